import { chromium, type Browser } from 'playwright-core';
import { needSystemProgram } from './system-program';

/** The Chromium on this machine: `CHROMIUM_PATH`, else the first one found on `PATH`. Suites that launch it use
 * `CHROMIUM.describe`, so they skip where it is missing (and fail under `CI=true`). */
export const CHROMIUM = needSystemProgram('chromium', {
  debianPackage: 'chromium',
  alternatives: ['chromium-browser', 'google-chrome'],
  pathVariable: 'CHROMIUM_PATH',
});

/** Headless Chromium with no background networking, so nothing leaves the machine. */
export function launchHeadlessChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM.path,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
