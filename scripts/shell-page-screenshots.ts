// Draws the shell page's screens in headless Chromium and keeps their pictures in docs/.
// Run: npx tsx scripts/shell-page-screenshots.ts [chromium path]

import { chromium } from 'playwright-core';
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { buildShellPage, SHELL_BRIDGE_STAND_IN } from '../test/support/shell-page-build';
import type { ShellState } from '../src/shared';

/**
 * The URL ends in a slash and the path keeps it, so a picture's file name can be appended
 * directly.
 */
const DOCS = fileURLToPath(new URL('../docs/', import.meta.url));
const SETTINGS: ShellState = {
  content: { status: 'ok' },
  dialog: {
    type: 'settings',
    environments: {
      options: [
        { id: 'prod', label: 'Production' },
        { id: 'beta', label: 'Beta' },
        { id: 'dev', label: 'Local Dev' },
      ],
      activeId: 'custom',
      customUrl: 'https://tavrelin-web-git-my-branch-tavrelin.vercel.app',
    },
  },
};
/**
 * Each name becomes a file name in docs/, so it must be unique or a later shot overwrites an
 * earlier one. Both settings shots share one state and differ only in colour scheme.
 */
const SHOTS: ReadonlyArray<{ name: string; state: ShellState; scheme: 'light' | 'dark' }> = [
  { name: 'shell-offline', state: { content: { status: 'failed', kind: 'offline' }, dialog: null }, scheme: 'light' },
  { name: 'shell-unreachable', state: { content: { status: 'failed', kind: 'unreachable' }, dialog: null }, scheme: 'light' },
  { name: 'shell-crash', state: { content: { status: 'failed', kind: 'crash' }, dialog: null }, scheme: 'light' },
  { name: 'shell-settings-light', state: SETTINGS, scheme: 'light' },
  { name: 'shell-settings-dark', state: SETTINGS, scheme: 'dark' },
];

const built = await buildShellPage();
const browser = await chromium.launch({
  executablePath: process.argv[2] ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  for (const shot of SHOTS) {
    const context = await browser.newContext({ viewport: { width: 960, height: 600 }, colorScheme: shot.scheme });
    // Init scripts run before a page's own scripts, and only on navigations after they are added,
    // so this has to come before goto.
    await context.addInitScript(SHELL_BRIDGE_STAND_IN);
    const page = await context.newPage();
    await page.goto(built.url);
    // The shell page is transparent over the content page; the pictures show it over a plain backdrop.
    await page.addStyleTag({ content: 'html { background: #d9dbe0 } html:has(body.dark) { background: #2b2e34 }' });
    // The callback runs inside the page and can't close over `shot`, so the state goes in as a
    // serialised argument.
    await page.evaluate((state) => (window as unknown as { __pushShellState(s: unknown): void }).__pushShellState(state), shot.state);
    // Waiting comes after the push because text drawn for the new state can start font loads of
    // its own.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${DOCS}${shot.name}.png` });
    await context.close();
  }
} finally {
  // Runs after a failed shot too, so neither the browser process nor the temporary build folder
  // outlives the script.
  await browser.close();
  await rm(built.folder, { recursive: true, force: true });
}
