import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from '../../src/platform/chromium';
import { createProcessRunner } from '../../src/main/process';
import { systemProgramRunner } from '../../src/main/app/system-program-runner';
import { CHROMIUM } from './chromium';
import { makeShortTempDir, makeTempDir } from './temp-dir';

export interface OpenedChromiumPlatform {
  readonly platform: ChromiumPlatform;
  /** The browser's home folder, which also holds its profiles. */
  readonly home: string;
  /** Closes the browsers, ends their processes and removes the profiles. */
  close(): Promise<void>;
}

/**
 * A Chromium platform for a test: headless, its browser processes started
 * through a real process runner, profiles in a temporary folder. Use inside
 * `CHROMIUM.describe`, so the suite skips where Chromium is missing.
 */
/**
 * Starts the browser of the default partition, which otherwise starts with the first page a test opens: the browser
 * belongs to the suite, so it must not count as something that test left behind.
 */
async function startDefaultBrowser(platform: ChromiumPlatform): Promise<void> {
  const window = platform.windows.createWindow({ show: false });
  try {
    await window.addView({ bridge: 'content' }).page.loadUrl('about:blank');
  } finally {
    window.destroy();
  }
}

export async function openChromiumPlatform(
  options: Partial<ChromiumPlatformOptions> = {},
  /** Leave the default partition's browser to start as the app would: with the first page, or once the lock is held. */
  { startsDefaultBrowser = true }: { readonly startsDefaultBrowser?: boolean } = {},
): Promise<OpenedChromiumPlatform> {
  const profiles = makeTempDir('tavrelin-chromium-');
  // The app's short private runtime folder, where the browser's temp folder goes.
  const runtime = makeShortTempDir('tv-rt-');
  const runner = createProcessRunner({ name: 'chromium-test' });
  const failures: unknown[] = [];
  const env = options.env ?? { HOME: profiles.path, PATH: process.env.PATH };
  try {
    const platform = await createChromiumPlatform({
      version: '0.0.0-test',
      resources: profiles.path,
      executable: CHROMIUM.path,
      headless: true,
      launch: (request) => runner.start({ ...request, name: 'chromium', stdin: 'ignore', stdout: 'ignore' }),
      profileRoot: profiles.path,
      env,
      runSystemProgram: systemProgramRunner(runner, env),
      endProcess: () => undefined,
      onError: (failure) => failures.push(failure),
      runtimeFolder: () => runtime.path,
      ...options,
    });
    if (startsDefaultBrowser) await startDefaultBrowser(platform);
    return {
      platform,
      home: profiles.path,
      close: async () => {
        try {
          await platform.close();
        } finally {
          await runner.close();
          profiles.remove();
          runtime.remove();
        }
      },
    };
  } catch (failure) {
    await runner.close();
    profiles.remove();
    runtime.remove();
    throw failure;
  }
}
