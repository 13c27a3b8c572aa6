/*
 * Measures what the manager adds to starting a dev server that is ready as soon as it listens. One
 * benchmark times a start through the manager, the other spawns the same command alone and polls
 * its port. Both push their times into shared lists, which the closing hook reduces to medians and
 * subtracts, once it has shut down the manager and then the fixture.
 */
import { connect } from 'node:net';
import { afterAll, bench, describe } from 'vitest';
import { createDevServerFixture } from '../test/support/dev-servers/dev-server-fixture';
import { freePort } from '../test/support/loopback-http';
import { DEV_SERVER_PROBE_INTERVAL_MS, DevServerManager, spawnShellCommand } from '../src/main/dev-servers';

// A dev server that answers as soon as it listens; the manager probes it every 500 ms, as in the app.
const fixture = createDevServerFixture();
const manager = new DevServerManager({
  // Spread after the user's environment, so this SHELL wins; the baseline spawns with the same
  // value.
  environment: async () => ({ ...process.env, SHELL: '/bin/sh' }),
  processes: fixture.processes,
  analytics: { trackEvent: async () => undefined },
});
const timings = { manager: [] as number[], listening: [] as number[] };
/**
 * Sorts a copy and takes the upper middle value: four samples give index 2, the third smallest. No
 * samples give NaN.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * A refused connection resolves to false rather than rejecting, so the caller can simply loop.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => (socket.destroy(), resolve(false)));
  });
}

afterAll(async () => {
  await manager.closeAll();
  await fixture.close();
  const added = median(timings.manager) - median(timings.listening);
  process.stderr.write(
    `\nDev server spawn to ready: median ${median(timings.manager).toFixed(0)} ms through the manager, ` +
      `${median(timings.listening).toFixed(0)} ms until its port accepts (polled every 5 ms); ` +
      `the manager adds ${added.toFixed(0)} ms against a probe interval of ${DEV_SERVER_PROBE_INTERVAL_MS} ms\n`,
  );
});

describe('a dev server that answers at once', () => {
  bench(
    'DevServerManager start until ready (probes every 500 ms)',
    async () => {
      const port = await freePort();
      const startedAt = performance.now();
      const result = await manager.start('bench', fixture.root, { command: fixture.serve(port), url: `http://127.0.0.1:${port}/` });
      timings.manager.push(performance.now() - startedAt);
      if (!result.ready) throw new Error('the server did not become ready');
      manager.stop('bench', result.id!);
    },
    { iterations: 8, time: 0, warmupIterations: 1 },
  );

  bench(
    'the same server spawned alone until its port accepts (baseline)',
    async () => {
      const port = await freePort();
      const startedAt = performance.now();
      const child = spawnShellCommand(fixture.processes, fixture.serve(port), fixture.root, { ...process.env, SHELL: '/bin/sh' }, {
        os: process.platform,
        killGraceMs: 300,
      });
      // Tries before the first sleep, so the 5 ms pause is only paid after a failed attempt.
      while (!(await accepts(port))) await new Promise((resolve) => setTimeout(resolve, 5));
      timings.listening.push(performance.now() - startedAt);
      await child.stop();
    },
    { iterations: 8, time: 0, warmupIterations: 1 },
  );
});
