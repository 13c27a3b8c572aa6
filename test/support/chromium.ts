import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { needSystemProgram } from './system-program';
import { makeShortTempDir } from './temp-dir';

/** The Chromium on this machine: `CHROMIUM_PATH`, else the first one found on `PATH`. Suites that launch it use
 * `CHROMIUM.describe`, so they skip where it is missing (and fail under `CI=true`). */
export const CHROMIUM = needSystemProgram('chromium', {
  debianPackage: 'chromium',
  alternatives: ['chromium-browser', 'google-chrome'],
  pathVariable: 'CHROMIUM_PATH',
});

/**
 * Headless Chromium with no background networking, so nothing leaves the machine. Its config, cache and temp folders
 * are in a temp folder of its own, removed once the browser has gone (before `close` returns): left to the user's, it
 * writes its crash-report settings into ~/.config/chromium.
 */
export async function launchHeadlessChromium(): Promise<Browser> {
  const folders = makeShortTempDir('tavrelin-headless-chromium-');
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: CHROMIUM.path,
      headless: true,
      env: {
        ...process.env,
        CHROME_CONFIG_HOME: join(folders.path, 'config'),
        XDG_CONFIG_HOME: join(folders.path, 'config'),
        XDG_CACHE_HOME: join(folders.path, 'cache'),
        TMPDIR: folders.path,
      },
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  } catch (failure) {
    folders.remove();
    throw failure;
  }
  browser.once('disconnected', () => folders.remove());
  return browser;
}
