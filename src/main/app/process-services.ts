import { createDesktopAnalytics, type DesktopAnalytics } from '@tavrelin/analytics';
import { printToConsole, type CrashReporter } from '@tavrelin/log';
import { startCrashReporter } from '@tavrelin/log/crash-reporter';
import type { Platform } from '../../platform';
import { BUILD_SETTINGS } from '../build-settings';

export interface ProcessServices {
  readonly crashReporter: CrashReporter;
  readonly analytics: DesktopAnalytics;
}

/**
 * The first two singletons of the process, in this order: the crash reporter,
 * then the product-analytics client with the launch time stamped now. Without
 * release keys neither sends anything anywhere.
 */
export function createProcessServices(
  platform: Pick<Platform, 'app' | 'network'>,
  env: Readonly<Record<string, string | undefined>>,
): ProcessServices {
  const { app } = platform;
  const crashReporter = startCrashReporter({
    dsn: BUILD_SETTINGS.sentryDsn,
    isPackaged: app.isPackaged,
    release: app.version,
    isOnline: () => platform.network.isOnline(),
    onAuxiliaryProcessGone: app.onChildProcessGone,
  });
  const analytics = createDesktopAnalytics({
    writeKey: BUILD_SETTINGS.segmentWriteKey,
    appVersion: app.version,
    platform: app.os,
    productionRun: env.NODE_ENV === 'production',
    launchedAt: new Date(),
    // The analytics client's own lines go to the console only, never into crash reports.
    print: printToConsole,
  });
  return { crashReporter, analytics };
}
