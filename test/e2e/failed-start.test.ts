/*
 * Starts the app with a browser that exits immediately and checks that the app itself then ends
 * with status 1 and prints why, instead of running on without a window.
 */
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ENTRY_ARGS, startAppProcess, type AppProcess } from '../support/app-process';
import { makeTempDir } from '../support/temp-dir';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs the newest cleanup first, so the app is killed before its home folder is removed. The
  // splice empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

it('ends a start whose browser cannot start, so no window ever shows, with a failure status and the reason', async () => {
  const home = makeTempDir('tavrelin-e2e-no-window-');
  cleanups.push(() => home.remove());
  // A browser that ends at once, as one refused by its temp folder or its display does.
  const app: AppProcess = startAppProcess(process.execPath, ENTRY_ARGS, {
    PATH: process.env.PATH,
    HOME: home.path,
    XDG_CONFIG_HOME: join(home.path, '.config'),
    SHELL: '/bin/sh',
    TAVRELIN_PLATFORM_HOST: 'chromium',
    CHROMIUM_PATH: '/bin/false',
  });
  cleanups.push(() => app.kill());
  const { code } = await app.exited;
  expect(code).toBe(1);
  const output = app.lines.join('\n');
  expect(output).toContain('Tavrelin Desktop could not open a window, and quits');
  expect(output).toContain('Chromium ended before it answered on its DevTools pipe');
}, 60_000);
