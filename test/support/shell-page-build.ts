import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const RENDERER_CONFIG = fileURLToPath(new URL('../../src/renderer/vite.config.ts', import.meta.url));

/** Builds the shell page into a fresh temp folder and gives the address of its document. */
export async function buildShellPage(): Promise<{ readonly folder: string; readonly url: string }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tavrelin-shell-page-'));
  await build({ configFile: RENDERER_CONFIG, logLevel: 'silent', build: { outDir: folder, emptyOutDir: true } });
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
