import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addLogSink, createConsoleSink, log } from '@tavrelin/log';
import type { Platform } from '../platform';
import { createChromiumPlatform, findChromiumExecutable } from '../platform/chromium';
import { createHeadlessPlatform } from '../platform/headless';
import { applyHostRules, parseHostRules, type InProcessApp } from '../platform/in-process';
import {
  createProcessServices,
  DesktopApp,
  driveHeadlessRun,
  logContentLoads,
  logShellStates,
  runProcessEntry,
} from './app';
import { FirstWindowWatch } from './app/first-window-watch';
import { choosePlatformHost, type PlatformHostChoice } from './app/platform-host';
import { mapBundleStackTraces } from './app/bundle-stack-traces';
import { StartupSignals } from './app/startup-signals';
import { exitProcess, toleratesClosedTerminal } from './app/terminal-hangup';
import { systemProgramRunner } from './app/system-program-runner';
import { SHELL_PLACEHOLDER_BRIDGE_SCRIPT, shellDocumentOrPlaceholder } from './app/shell-placeholder';
import { readBuiltPageScript } from '../bridges/built-scripts';
import { createProcessRunner } from './process';
import { resolveShellDocumentUrl } from './content';
import { createLocalListenerGate, ENVIRONMENTS } from './environments';
import { lazyRuntimeFolder } from './runtime-folder';
import { appSettings, projectSettings, useSettingsDirectory } from './settings';
import { starterKitDirectory } from './starter-projects';

/** Host mapping rules of either host ("MAP localhost:6501 127.0.0.1:8080", comma-separated). */
const HOST_RULES_VARIABLE = 'TAVRELIN_HOST_RULES';
/** The earlier name of the same variable, still read when the new one is unset. */
const LEGACY_HOST_RULES_VARIABLE = 'TAVRELIN_HEADLESS_HOST_RULES';

const mainDirectory = dirname(fileURLToPath(import.meta.url));
const repositoryRoot = resolve(mainDirectory, '..', '..');

function appVersion(): string {
  const manifest: unknown = JSON.parse(readFileSync(join(repositoryRoot, 'package.json'), 'utf8'));
  const version = typeof manifest === 'object' && manifest !== null ? (manifest as { version?: unknown }).version : undefined;
  return typeof version === 'string' ? version : '0.0.0';
}

function hostOperatingSystem(): 'darwin' | 'win32' | 'linux' {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

/**
 * Entry module, run as built (`dist/main/index.js`, beside the built page
 * scripts and shell page; `npm start` builds what changed first). The desktop shell platform cannot be installed here, so the
 * app runs on one of its stand-in hosts: real Chromium when one is found
 * (windows on a display, headless without one), else the headless host.
 * Everything else is the app's own start-up and quit.
 */
async function main(): Promise<void> {
  const stackTraces = mapBundleStackTraces(mainDirectory);
  toleratesClosedTerminal();
  addLogSink(createConsoleSink());
  const startupSignals = new StartupSignals();
  let hungUp = false;
  process.once('SIGHUP', () => (hungUp = true));
  let endRun = (): void => undefined;
  // Owns the app's child processes; the quit sequence ends them.
  const processes = createProcessRunner({ name: 'tavrelin' });
  // Owns the browser processes of the Chromium host apart from them: the quit sequence's end of the child processes
  // runs before the host closes its browsers, which write their profiles (a guest's cookies) only as they close.
  // Whatever a browser left is ended before the process ends.
  const browserProcesses = createProcessRunner({ name: 'tavrelin-browsers' });
  // Set once the platform is up: a start whose windows all closed before one showed did not start.
  const watch: { firstWindow?: FirstWindowWatch } = {};
  const endProcess = (requestedExitCode: number) => {
    const exitCode = requestedExitCode === 0 && watch.firstWindow?.failedStart === true ? 1 : requestedExitCode;
    log.info('Tavrelin Desktop quit', { exitCode });
    endRun();
    void Promise.all([processes.close(), browserProcesses.close()]).finally(() => exitProcess(exitCode, hungUp));
  };
  // Opened when first asked (the lock's holder, a browser, an agent), once start-up settled the user data folder.
  const runtimeFolder = lazyRuntimeFolder(() => ({ userData: platform.app.paths().userData, env: process.env }));
  const common = {
    runtimeFolder: () => runtimeFolder.path(),
    removeRuntimeFolder: () => runtimeFolder.remove(),
    version: appVersion(),
    isPackaged: false,
    argv: process.argv,
    env: process.env,
    resources: join(repositoryRoot, 'resources'),
    endProcess,
    singleInstance: true,
  };
  const shellDocument = resolveShellDocumentUrl({ isPackaged: false, env: process.env, mainBundleDirectory: mainDirectory });
  const choice: PlatformHostChoice = choosePlatformHost({ env: process.env, os: hostOperatingSystem(), chromium: findChromiumExecutable(process.env) });
  let platform: Platform & { readonly app: InProcessApp };
  let shellDocumentUrl = shellDocument;
  const hostRules = parseHostRules(process.env[HOST_RULES_VARIABLE] ?? process.env[LEGACY_HOST_RULES_VARIABLE]);
  if (choice.kind === 'chromium') {
    const shell = shellDocumentOrPlaceholder(shellDocument);
    shellDocumentUrl = shell.url;
    platform = await createChromiumPlatform({
      ...common,
      executable: choice.executable,
      headless: choice.headless,
      // The browser's zygotes and crash handler may outlast it a moment: its own, not processes it left behind.
      launch: (request) => browserProcesses.start({ ...request, name: 'chromium', stdin: 'ignore', stdout: 'ignore', helpersMayLinger: true }),
      bridgeScripts: {
        content: readBuiltPageScript(mainDirectory, 'content'),
        shell: shell.placeholder ? SHELL_PLACEHOLDER_BRIDGE_SCRIPT : readBuiltPageScript(mainDirectory, 'shell'),
      },
      hostRules,
      runSystemProgram: systemProgramRunner(processes, process.env),
      onError: (failure, context) => {
        watch.firstWindow?.noteHostFailure(failure, context);
        log.warn('The Chromium host failed to handle an event', { context, error: String(failure) });
      },
      onNotice: (sentence, attributes) => log.info(sentence, attributes),
      onServiceUnavailable: (failure) => log.warn('A system service cannot work here', { error: failure.message }),
    });
  } else {
    platform = createHeadlessPlatform({ ...common, hostRules });
  }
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
    runtimeFolder: () => runtimeFolder.path(),
  });
  log.info('User data folder', { userData: platform.app.paths().userData });
  if (startupSignals.received) {
    // Nothing is open yet that a quit sequence would save or close.
    log.info('Quit requested by signal while starting', { signal: startupSignals.received });
    startupSignals.dispose();
    endProcess(0);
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
  endRun = () => {
    run.dispose();
    // The process entry's registrations are the root's; this ends them with everything else it holds.
    desktop.dispose();
    contentLoads.dispose();
    shellStates.dispose();
    watch.firstWindow?.dispose();
  };
  platform.app.onSecondInstance(({ argv }) => log.info('A second instance handed over its launch arguments', { arguments: argv.length }));
  platform.app.fireReady();
}

main().catch((failure: unknown) => {
  log.error(failure);
  process.exitCode = 1;
});
