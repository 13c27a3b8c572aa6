import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const RENDERER_CONFIG = fileURLToPath(new URL('../../src/renderer/vite.config.ts', import.meta.url));

/**
 * Builds the shell page into a fresh temp folder, as the shipped page is built, and gives the address of its
 * document; given a folder, builds into it without emptying it first, as the shipped build leaves its output folder.
 * Vite takes NODE_ENV as it finds it, and the test runner's "test" would give the page the development builds of
 * React and the other libraries; the build runs under "production" and the runner's value comes back after.
 */
export async function buildShellPage(into?: string): Promise<{ readonly folder: string; readonly url: string }> {
  const folder = into ?? (await mkdtemp(path.join(tmpdir(), 'tavrelin-shell-page-')));
  const runnerNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: RENDERER_CONFIG, logLevel: 'silent', build: { outDir: folder, emptyOutDir: into === undefined } });
  } finally {
    if (runnerNodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = runnerNodeEnv;
  }
  return { folder, url: pathToFileURL(path.join(folder, 'shell.html')).href };
}

/**
 * Stands in for the shell bridge in a browser page: records the actions the page sends and lets the test push
 * states, as the main process does. Give it to `addInitScript` so it runs before the page's scripts.
 */
export const SHELL_BRIDGE_STAND_IN = `(() => {
  let latest = { content: { status: 'ok' }, dialog: null };
  const listeners = new Set();
  window.__shellActions = [];
  window.__pushShellState = (state) => { latest = state; for (const listener of [...listeners]) listener(state); };
  window.tavrelinShell = {
    subscribe(listener) { listeners.add(listener); listener(latest); return () => listeners.delete(listener); },
    dispatch(action) { window.__shellActions.push(action); },
  };
})();`;

/**
 * Stands in for the bridge's crash-report relay: records each envelope the page's reporter hands over, as the main
 * process receives it. Give it to `addInitScript` with the shell bridge's stand-in.
 */
export const CRASH_REPORT_RELAY_STAND_IN = `(() => {
  window.__relayedEnvelopes = [];
  window.tavrelinCrashReportRelay = { relay(envelope) { window.__relayedEnvelopes.push(envelope); } };
})();`;
