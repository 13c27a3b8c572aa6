/*
 * Builds the updater from the platform's parts and gives it a reporter that looks up the network
 * state at the moment it is asked, not once at creation.
 */
import type { DesktopAnalyticsTracker } from '@tavrelin/analytics';
import type { Platform } from '../../platform';
import { DesktopUpdater, type UpdaterClock } from './desktop-updater';
import { createUpdateReporter } from './update-reporter';

/** The one updater of the process, over the platform's auto-updater. */
export function createDesktopUpdater(options: {
  readonly platform: Pick<Platform, 'app' | 'updater' | 'network'>;
  readonly analytics: DesktopAnalyticsTracker;
  readonly clock?: UpdaterClock;
}): DesktopUpdater {
  const { app, updater, network } = options.platform;
  let installWritable: boolean;
  // A probe that throws counts as a read-only location, so a packaged app starts with updates
  // disabled instead of failing here.
  try {
    installWritable = updater.isInstallLocationWritable();
  } catch {
    installWritable = false;
  }
  return new DesktopUpdater({
    updater: updater.autoUpdater,
    stagedUpdates: updater.stagedUpdates,
    isPackaged: app.isPackaged,
    installWritable,
    platform: app.os,
    currentVersion: app.version,
    reporter: createUpdateReporter({ analytics: options.analytics, isOnline: () => network.isOnline() }),
    clock: options.clock,
  });
}
