import { log } from '@tavrelin/log';
import type { Platform } from '../../platform';
import { applyHostRules, type HostRule, type InProcessApp } from '../../platform/in-process';
import { DesktopApp } from './desktop-app';
import { driveHeadlessRun, logContentLoads, logShellStates } from './headless-run';
import { runProcessEntry } from './process-entry';
import { createProcessServices } from './process-services';
import type { BundleStackTraces } from './bundle-stack-traces';
import { FirstWindowWatch } from './first-window-watch';
import type { PlatformHostChoice } from './platform-host';
import type { StartupSignals } from './startup-signals';
import { readBuiltPageScript } from '../../bridges/built-scripts';
import type { ProcessScope } from '../process';
import { createLocalListenerGate, ENVIRONMENTS } from '../environments';
import { appSettings, projectSettings, useSettingsDirectory } from '../settings';
import { starterKitDirectory } from '../starter-projects';

/** What the entry has started by the time the app itself is put together. */
export interface DesktopStart {
  readonly platform: Platform & { readonly app: InProcessApp };
  readonly choice: PlatformHostChoice;
  /** Owns the app's child processes; the quit sequence ends them. */
  readonly processes: ProcessScope;
  readonly runtimeFolder: () => string;
  readonly shellDocumentUrl: string;
  readonly hostRules: readonly HostRule[];
  /** The folder of the main bundle, beside the built page scripts. */
  readonly mainDirectory: string;
  readonly stackTraces: BundleStackTraces;
  readonly startupSignals: StartupSignals;
  /** Set here: a start whose windows all closed before one showed did not start. */
  readonly watch: { firstWindow?: FirstWindowWatch };
  /** What the end of the process disposes of, once the app runs. */
  setEndRun(endRun: () => void): void;
}

/**
 * The app put together on a platform whose browser is already starting: the
 * crash reporter and analytics, the composition root, the process entry and
 * the run. Loaded by the entry once it asked for the single-instance lock, so
 * that the browser starts while this code loads.
 */
export async function runDesktop(start: DesktopStart): Promise<void> {
  const { platform, choice, processes, runtimeFolder, shellDocumentUrl, hostRules, mainDirectory, stackTraces, startupSignals, watch } = start;
  // The crash reporter comes first, so that it sees every line from the first on.
  // The crash reporter's set-up reads a stack of its own to tell how the process was started: at the bundle's
  // positions, that reads no source map, which would otherwise be decoded at every start and held.
  const { crashReporter, analytics } = stackTraces.unmappedWhile(() => createProcessServices(platform, process.env));
  watch.firstWindow = new FirstWindowWatch(platform.windows, platform.app, (reason) =>
    log.warn('Tavrelin Desktop could not open a window, and quits', { host: choice.kind, reason }),
  );
  const contentLoads = logContentLoads(platform.windows);
  const shellStates = logShellStates(platform.windows);
  log.info(`Starting Tavrelin Desktop (${choice.kind} host)`, {
    version: platform.app.version,
    os: platform.app.os,
    host: choice.kind,
    because: choice.reason,
  });
  const desktop = new DesktopApp({
    platform,
    env: process.env,
    crashReporter,
    analytics,
    settings: { app: appSettings, project: projectSettings, useDirectory: useSettingsDirectory },
    shellDocumentUrl,
    guestPageScript: readBuiltPageScript(mainDirectory, 'guest'),
    mainBundleDirectory: mainDirectory,
    starterKitDirectory: starterKitDirectory(platform.app, mainDirectory),
    processes,
    // Another user on this machine who binds the local development port first must not become the web app.
    admitContentLoad: createLocalListenerGate({
      os: process.platform,
      uid: process.getuid?.(),
      localOrigin: ENVIRONMENTS.find((environment) => environment.id === 'dev')?.url ?? 'http://localhost:6501',
      connectsTo: (url) => applyHostRules(hostRules, url),
    }),
    runtimeFolder,
  });
  log.info('User data folder', { userData: platform.app.paths().userData });
  if (startupSignals.received) {
    // Nothing is open yet that a quit sequence would save or close; the quit ends the browser the lock started and
    // gives the lock up.
    log.info('Quit requested by signal while starting', { signal: startupSignals.received });
    startupSignals.dispose();
    platform.app.quit();
    return;
  }
  const entry = runProcessEntry(desktop);
  if (!entry.holdsLock) {
    startupSignals.dispose();
    const delivered = await platform.app.whenHandedOver();
    if (delivered) log.info('Another Tavrelin Desktop runs with this user data folder; handed it the launch arguments');
    else log.warn('Another Tavrelin Desktop holds this user data folder but did not take the launch arguments');
    return;
  }
  const run = driveHeadlessRun(desktop, platform.app);
  startupSignals.dispose();
  start.setEndRun(() => {
    run.dispose();
    // The process entry's registrations are the root's; this ends them with everything else it holds.
    desktop.dispose();
    contentLoads.dispose();
    shellStates.dispose();
    watch.firstWindow?.dispose();
  });
  platform.app.onSecondInstance(({ argv }) => log.info('A second instance handed over its launch arguments', { arguments: argv.length }));
  platform.app.fireReady();
}
