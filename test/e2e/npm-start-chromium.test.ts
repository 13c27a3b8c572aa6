/*
 * Runs the app through `npm start` in a temporary home and checks how it ends. One test signals
 * the started process and follows the quit down to the last browser process; the other starts two
 * runs on one home and checks that one of them yields to the other. Both register their clean-up
 * as they go, and the shared list is worked off backwards after each test, so apps are killed
 * before their home folder is removed.
 */
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process';
import { browserProcessesUnder } from '../support/browser-processes';
import { CHROMIUM } from '../support/chromium';
import { makeTempDir } from '../support/temp-dir';

/** `npm start` as a developer runs it, on the Chromium host (headless: no display), with `home` as its home; npm asks no registry. */
function npmStart(home: string, args: readonly string[] = []): AppProcess {
  // The `--` stops npm from reading what follows as its own options. One URL gives `npm start
  // --silent -- <url>`; without arguments the separator is left out.
  return startAppProcess('npm', ['start', '--silent', ...(args.length > 0 ? ['--', ...args] : [])], {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    SHELL: '/bin/sh',
    TAVRELIN_PLATFORM_HOST: 'chromium',
    CHROMIUM_PATH: CHROMIUM.path,
    npm_config_update_notifier: 'false',
    npm_config_cache: join(home, '.npm'),
  });
}

CHROMIUM.describe('npm start', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list, so no clean-up runs again after the next test.
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  });

  function home(): string {
    const folder = makeTempDir('tavrelin-e2e-start-');
    cleanups.push(() => {
      for (const pid of browserProcessesUnder(folder.path)) process.kill(pid, 'SIGKILL');
      folder.remove();
    });
    return folder.path;
  }

  function started(folder: string, args: readonly string[] = []): AppProcess {
    const app = npmStart(folder, args);
    cleanups.push(() => app.kill());
    return app;
  }

  it.each(['SIGTERM', 'SIGINT'] as const)('passes %s to the app, which quits through its quit sequence', async (signal) => {
    const folder = home();
    const app = started(folder);
    // Either outcome will do: the test needs a page load that has ended, not one that succeeded.
    await app.waitForLine(/Content page (loaded|failed to load)/, 0, 60_000);
    expect(browserProcessesUnder(folder).length).toBeGreaterThan(0);
    // A positive pid signals that one process and not its group, so the log lines expected below
    // depend on the signal being passed on.
    process.kill(app.child.pid!, signal);
    const { code } = await app.exited;
    expect(app.lines.some((line) => line.includes('Quitting: flushing'))).toBe(true);
    expect(app.lines.some((line) => line.includes('Tavrelin Desktop quit'))).toBe(true);
    expect(code).toBe(0);
    // The exit awaited above is that of the started process alone; others of its group and the
    // browser may take a moment longer, hence the polling.
    await expect.poll(() => app.groupAlive(), { timeout: 3_000 }).toBe(false);
    await expect.poll(() => browserProcessesUnder(folder), { timeout: 5_000 }).toEqual([]);
  }, 90_000);

  it('hands one of two quick starts over to the other, which keeps running', async () => {
    const folder = home();
    const first = started(folder);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const second = started(folder, ['tavrelin-dev://callback/?openInTab=1']);
    // Whichever takes the lock first runs; the other hands its arguments over and ends.
    const ended = await Promise.race([first.exited.then(() => first), second.exited.then(() => second)]);
    // The 300 ms head start does not settle who wins, so the roles are taken from which process
    // exited first.
    const running = ended === first ? second : first;
    expect((await ended.exited).code, ended.lines.join('\n')).toBe(0);
    expect(ended.lines.join('\n')).toContain('Another Tavrelin Desktop runs with this user data folder; handed it the launch arguments');
    expect(ended.lines.join('\n')).not.toMatch(/Found another Vite|Error/);
    await running.waitForLine(/A second instance handed over its launch arguments/, 0, 30_000);

    process.kill(running.child.pid!, 'SIGTERM');
    expect((await running.exited).code).toBe(0);
  }, 90_000);
});
