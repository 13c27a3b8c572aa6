import { startChromiumApp } from './chromium-app-start';
import type { ChromiumPlatform } from './chromium-platform';
import type { ChromiumPlatformOptions } from './chromium-platform-options';

/**
 * The Chromium host, for a start that wants its browser going first: the app
 * is made (and told to `onAppCreated`) from this module's few imports, and
 * the rest of the host loads while the browser starts.
 */
export async function startChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const started = startChromiumApp(options);
  const { createChromiumPlatform } = await import('./chromium-platform');
  return createChromiumPlatform(options, started);
}
