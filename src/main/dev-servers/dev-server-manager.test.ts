/*
 * Runs the dev-server manager against real shell commands, real ports and real process groups, and
 * checks results, change events, analytics events and leftover processes. Each test gets a new
 * fixture that holds the manager, a codebase folder and the pids its commands reported; closing it
 * ends the test. Since processes start and end on their own time, the tests poll for pids and for
 * empty groups, while the manager's own state is asserted at once.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { freePort, htmlPage, startLoopbackServer } from '../../../test/support/loopback-http';
import { isProcessRunning } from '../../../test/support/leak-check';
import { needSystemProgram } from '../../../test/support/system-program';
import { Lifecycle } from '../lifecycle';
import { CODEBASE_CHANGED_MESSAGE } from './dev-server-manager';
import { createDevServerFixture, groupMembers, groupOf, type DevServerFixture } from '../../../test/support/dev-servers/dev-server-fixture';

const PS = needSystemProgram('ps', { debianPackage: 'procps' });

PS.describe('development-server manager', () => {
  let fx: DevServerFixture;
  beforeEach(() => {
    fx = createDevServerFixture();
  });
  afterEach(() => fx.close());

  // Processes started by one command share a group, so two pids of the same start collapse to one
  // entry.
  const groupsOfPids = () => [...new Set(fx.pids().map(groupOf))];

  it('starts a server that answers a page, reports it running on a second start, and ends its whole group on stop', async () => {
    const port = await freePort();
    const url = `http://localhost:${port}`;
    const changes: unknown[] = [];
    fx.manager.onChange((projectId, status) => changes.push([projectId, status]));
    // The shell puts both programs in the background and waits, so one start owns at least three
    // processes: the shell, the server and the idle one.
    const command = `${fx.serve(port)} & ${fx.idle} & wait`;
    const started = await fx.manager.start('p1', fx.root, { command, url });
    expect(started).toMatchObject({ status: 'started', command, url: `${url}/`, ready: true, page: { kind: 'page', title: 'Shop' } });
    expect(started.id).toMatch(/^[0-9a-f]{8}$/);
    expect(started.output).toContain(`ready on http://localhost:${port}`);
    expect(started.output).not.toContain('\u001b[');
    // No cwd was passed, so the service runs in the root and is shown as a dot.
    expect(started.services).toEqual([{ id: started.id, command, cwd: '.', url: `${url}/`, ready: true, probing: false, answer: 'page' }]);
    expect(fx.manager.status('p1')).toEqual({ command, url: `${url}/`, ready: true, pending: false });
    // The first announcement already says pending, because probing is marked as begun before the
    // spawn is announced.
    expect(changes).toContainEqual(['p1', { command, url: `${url}/`, ready: false, pending: true }]);
    expect(changes.at(-1)).toEqual(['p1', { command, url: `${url}/`, ready: true, pending: false }]);
    expect(fx.events).toEqual([{ type: 'desktop:dev-server_started', outcome: 'started', port, failure: undefined }]);

    // The same command in the same directory gives the same id, so the running service is reported
    // and nothing is spawned.
    const again = await fx.manager.start('p1', fx.root, { command, url });
    expect(again).toMatchObject({ status: 'already-running', id: started.id, ready: true });
    // The address is not part of the id. A new one moves the running service to it, and as nothing
    // listens there the service falls back from ready to pending.
    const elsewhere = `http://127.0.0.1:${await freePort()}/`;
    const moved = await fx.manager.start('p1', fx.root, { command, url: elsewhere });
    expect(moved).toMatchObject({ status: 'already-running', id: started.id, url: elsewhere, ready: false, page: { kind: 'unreachable' } });
    expect(fx.manager.status('p1')).toEqual({ command, url: elsewhere, ready: false, pending: true });

    // Both programs must have reported their pids before the group is looked up.
    await expect.poll(() => fx.pids().length).toBe(2);
    const [group] = groupsOfPids();
    expect(groupMembers(group!).length).toBeGreaterThanOrEqual(3);
    // The record goes at once, but the processes end later, which is why the status is checked
    // directly and the group is polled.
    expect(fx.manager.stop('p1', undefined)).toEqual({ stopped: true, services: [] });
    expect(fx.manager.status('p1')).toBeUndefined();
    await expect.poll(() => groupMembers(group!), { timeout: 3_000 }).toEqual([]);
  });

  it('fails a command that exits at once with its output and the scripts of its folder', async () => {
    const url = `http://localhost:${await freePort()}`;
    const command = `echo "no vite here" && exit 3`;
    // The address appears with a trailing slash because the manager uses its parsed form. The
    // newline printed by echo is trimmed before the scripts are appended.
    await expect(fx.manager.start('p1', fx.root, { command, url })).rejects.toThrow(
      `\`${command}\` exited with code 3 before ${url}/ answered.\n\nno vite here\n\nScripts in package.json: dev, build.`,
    );
    // The failure is tracked before the start rejects, so the event is already there once the
    // rejection has been seen.
    expect(fx.events.at(-1)).toEqual({
      type: 'desktop:dev-server_started',
      outcome: 'failed',
      port: Number(new URL(url).port),
      failure: { reason: 'exited', exitCode: 3, signal: null },
    });
    expect(fx.manager.status('p1')).toBeUndefined();
  });

  it('starts nothing when something else already serves the url', async () => {
    const other = await startLoopbackServer(htmlPage('Someone else'));
    try {
      const result = await fx.manager.start('p1', fx.root, { command: fx.idle, url: other.url });
      expect(result).toEqual({
        status: 'external',
        id: null,
        command: fx.idle,
        url: other.url,
        ready: true,
        page: { kind: 'page', title: 'Someone else' },
        output: '',
        services: [],
      });
      // An empty list shows that the idle command was not run, although the start resolved without
      // an error.
      expect(fx.pids()).toEqual([]);
      expect(fx.events.at(-1)).toMatchObject({ outcome: 'external' });
    } finally {
      await other.close();
    }
  });

  it('ends the wait for a plain non-page answer, and keeps probing an HTML error page', async () => {
    const port = await freePort();
    const found = await fx.manager.start('p2', fx.root, { command: fx.serve(port, '404'), url: `http://127.0.0.1:${port}/` });
    // The start resolves and does not throw: the process is alive, only its answer is no page.
    expect(found).toMatchObject({ status: 'started', ready: false, page: { kind: 'other', status: 404 } });
    expect(found.services[0]).toMatchObject({ answer: 'not-page', probing: false });
    expect(fx.events.at(-1)).toMatchObject({ outcome: 'not-ready' });

    const errorPort = await freePort();
    // The short timeout ends only the start's wait. The probe loop has a longer deadline of its
    // own, so the service still counts as pending afterwards.
    const failing = await createDevServerFixture({ readyTimeoutMs: 600 });
    try {
      const result = await failing.manager.start('p3', failing.root, { command: failing.serve(errorPort, '503'), url: `http://127.0.0.1:${errorPort}/` });
      expect(result).toMatchObject({ status: 'started', ready: false, page: { kind: 'other', status: 503 } });
      expect(result.services[0]).toMatchObject({ answer: 'error-page', probing: true });
      expect(failing.manager.status('p3')).toMatchObject({ ready: false, pending: true });
    } finally {
      await failing.close();
    }
  });

  it('stops one of several services only by id', async () => {
    const portA = await freePort();
    const a = await fx.manager.start('p1', fx.root, { command: fx.serve(portA), url: `http://localhost:${portA}` });
    const portB = await freePort();
    const b = await fx.manager.start('p1', fx.root, { command: fx.serve(portB), url: `http://localhost:${portB}` });
    const portC = await freePort();
    // An explicit dot means the same directory as leaving cwd out; the services differ by the port
    // in their commands.
    const c = await fx.manager.start('p1', fx.root, { command: fx.serve(portC), url: `http://localhost:${portC}`, cwd: '.' });
    expect(a.status).toBe('started');
    const ids = c.services.map((service) => service.id);
    expect(ids).toHaveLength(3);
    // With three services and no id the call throws before it stops anything, and lists the ids to
    // choose from.
    expect(() => fx.manager.stop('p1', undefined)).toThrow(
      `Several services are running for this project; pass the serviceId to stop: ${c.services.map((s) => `${s.id} (\`${s.command}\`)`).join(', ')}.`,
    );
    // An id that matches nothing is an answer with stopped false, not an error.
    expect(fx.manager.stop('p1', 'ffffffff')).toMatchObject({ stopped: false });
    const stopped = fx.manager.stop('p1', b.id!);
    expect(stopped.stopped).toBe(true);
    expect(stopped.services.map((service) => service.id)).toEqual(ids.filter((id) => id !== b.id));
    // Services a and c are both ready, and the later of them is the primary one.
    expect(fx.manager.status('p1')).toMatchObject({ command: c.command, ready: true });
  });

  it('fails a start that a codebase change overtakes, before and after the spawn', async () => {
    let release!: () => void;
    const held = createDevServerFixture({
      // The start hangs here until release is called, and release exists only once the manager has
      // asked for the environment.
      environment: () => new Promise((resolve) => (release = () => resolve({ ...process.env, SHELL: '/bin/sh' }))),
    });
    try {
      const before = held.manager.start('p1', held.root, { command: held.idle, url: `http://localhost:${await freePort()}` });
      // Gives the start time to resolve its directory and reach the held environment, so that
      // release is set.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // No server is registered yet. The start fails because stopAll raised the project's
      // generation, which it compares once the environment arrives.
      held.manager.stopAll('p1');
      release();
      await expect(before).rejects.toThrow(CODEBASE_CHANGED_MESSAGE);
      expect(held.pids()).toEqual([]);
    } finally {
      await held.close();
    }

    const url = `http://localhost:${await freePort()}`;
    const after = fx.manager.start('p1', fx.root, { command: fx.idle, url });
    // Waits for the process to exist, so that stopAll meets a registered server this time and the
    // message says stopped.
    await expect.poll(() => fx.pids().length).toBe(1);
    // Read before the stop, as the group can no longer be found from a pid that has ended.
    const group = groupOf(fx.pids()[0]!);
    fx.manager.stopAll('p1');
    await expect(after).rejects.toThrow(`\`${fx.idle}\` was stopped before ${url}/ answered.`);
    await expect.poll(() => groupMembers(group), { timeout: 3_000 }).toEqual([]);
  });

  it('ends every group it started when the app quits, and starts nothing afterwards', async () => {
    const port = await freePort();
    await fx.manager.start('p1', fx.root, { command: `${fx.serve(port)} & ${fx.idle} & wait`, url: `http://localhost:${port}` });
    // This start rejects during the shutdown, before the test awaits it. Turning the error into a
    // value keeps it from being an unhandled rejection.
    const pending = fx.manager
      .start('p2', fx.root, { command: fx.idle, url: `http://localhost:${await freePort()}` })
      .catch((error: unknown) => error);
    // Two programs from p1 and one from p2.
    await expect.poll(() => fx.pids().length).toBe(3);
    const pids = fx.pids();
    const lifecycle = new Lifecycle({ timeoutMs: 3_000, processesReserveMs: 1_500 });
    // The app's own steps for these two: the servers stop as the quit begins, leftovers end last.
    lifecycle.registerShutdownJoin({ phase: 'processes', name: 'end the child processes', join: () => fx.processes.close() });
    lifecycle.registerShutdownJoin({ phase: 'services', name: 'stop the development servers', join: () => fx.manager.closeAll() });
    await lifecycle.shutdown();
    expect(String(await pending)).toContain('was stopped before');
    expect(pids.filter((pid) => isProcessRunning(pid))).toEqual([]);
    // Closing is permanent: a later start is refused with the same message as a codebase change,
    // though its project was never stopped by name.
    await expect(fx.manager.start('p1', fx.root, { command: fx.idle, url: `http://localhost:${await freePort()}` })).rejects.toThrow(
      CODEBASE_CHANGED_MESSAGE,
    );
  });
});
