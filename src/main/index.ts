import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addLogSink, createConsoleSink, log } from '@tavrelin/log';
import type { Platform } from '../platform';
// The start loads only what launches the browser; the rest of the host loads while the browser starts.
import { startChromiumPlatform } from '../platform/chromium/chromium-start';
import { findChromiumExecutable } from '../platform/chromium/find-chromium';
import { parseHostRules } from '../platform/in-process/host-rules';
import type { InProcessApp } from '../platform/in-process/in-process-app';
import type { FirstWindowWatch } from './app/first-window-watch';
import { choosePlatformHost, type PlatformHostChoice } from './app/platform-host';
import { mapBundleStackTraces } from './app/bundle-stack-traces';
import { StartupSignals } from './app/startup-signals';
import { exitProcess, toleratesClosedTerminal } from './app/terminal-hangup';
import { systemProgramRunner } from './app/system-program-runner';
import { shellDocumentOrPlaceholder } from './app/shell-placeholder';
import { readBuiltPageScript } from '../bridges/built-scripts';
import { createProcessRunner } from './process';
import { resolveShellDocumentUrl } from './content/shell-document';
import { lazyRuntimeFolder } from './runtime-folder';
import { settleUserDataFolder } from './app/user-data-folder';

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
  let createdApp: InProcessApp | undefined;
  const runtimeFolder = lazyRuntimeFolder(() => {
    if (createdApp === undefined) throw new Error('The runtime folder was asked for before the app existed');
    return { userData: createdApp.paths().userData, env: process.env };
  });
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
  // The user data folder is settled and the single-instance lock asked for as soon as the app exists, before the rest
  // of the start: the host starts what only the lock's holder runs (its browser) at once, while the app is put
  // together. The process entry reads the same answer.
  const takeInstanceLock = (app: InProcessApp) => {
    createdApp = app;
    settleUserDataFolder(app);
    app.requestSingleInstanceLock();
  };
  if (choice.kind === 'chromium') {
    const shell = shellDocumentOrPlaceholder(shellDocument);
    shellDocumentUrl = shell.url;
    platform = await startChromiumPlatform({
      ...common,
      executable: choice.executable,
      headless: choice.headless,
      // The browser's zygotes and crash handler may outlast it a moment: its own, not processes it left behind.
      launch: (request) => browserProcesses.start({ ...request, name: 'chromium', stdin: 'ignore', stdout: 'ignore', helpersMayLinger: true }),
      bridgeScripts: {
        content: readBuiltPageScript(mainDirectory, 'content'),
        // The placeholder's script (and the message table it names) loads only where the shell page is not built.
        shell: shell.placeholder
          ? (await import('./app/shell-placeholder-bridge')).SHELL_PLACEHOLDER_BRIDGE_SCRIPT
          : readBuiltPageScript(mainDirectory, 'shell'),
      },
      hostRules,
      runSystemProgram: systemProgramRunner(processes, process.env),
      onError: (failure, context) => {
        watch.firstWindow?.noteHostFailure(failure, context);
        log.warn('The Chromium host failed to handle an event', { context, error: String(failure) });
      },
      onNotice: (sentence, attributes) => log.info(sentence, attributes),
      onServiceUnavailable: (failure) => log.warn('A system service cannot work here', { error: failure.message }),
      onAppCreated: takeInstanceLock,
    });
  } else {
    // The headless host loads only where it runs.
    const { createHeadlessPlatform } = await import('../platform/headless');
    platform = createHeadlessPlatform({ ...common, hostRules });
    takeInstanceLock(platform.app);
  }
  // The rest of the app loads while the browser starts.
  const { runDesktop } = await import('./app/desktop-run');
  await runDesktop({
    platform,
    choice,
    processes,
    runtimeFolder: () => runtimeFolder.path(),
    shellDocumentUrl,
    hostRules,
    mainDirectory,
    stackTraces,
    startupSignals,
    watch,
    setEndRun: (end) => (endRun = end),
  });
}

main().catch((failure: unknown) => {
  log.error(failure);
  process.exitCode = 1;
});
