import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addLogSink, createConsoleSink, log } from '@tavrelin/log';
import { createHeadlessPlatform, parseHostRules } from '../platform/headless';
import { createProcessServices, DesktopApp, driveHeadlessRun, logContentLoads, logShellState, runProcessEntry } from './app';
import { resolveShellDocumentUrl } from './content';
import { appSettings, projectSettings, useSettingsDirectory } from './settings';
import { starterKitDirectory } from './starter-projects';

/** Host mapping rules for the headless host ("MAP localhost:6501 127.0.0.1:8080", comma-separated). */
const HOST_RULES_VARIABLE = 'TAVRELIN_HEADLESS_HOST_RULES';

const mainDirectory = dirname(fileURLToPath(import.meta.url));
const repositoryRoot = resolve(mainDirectory, '..', '..');

function appVersion(): string {
  const manifest: unknown = JSON.parse(readFileSync(join(repositoryRoot, 'package.json'), 'utf8'));
  const version = typeof manifest === 'object' && manifest !== null ? (manifest as { version?: unknown }).version : undefined;
  return typeof version === 'string' ? version : '0.0.0';
}

/**
 * Entry module. No desktop shell platform is installed on this machine, so
 * the app runs on the headless host: the in-memory platform with real page
 * loads. Everything else is the app's own start-up and quit.
 */
function main(): void {
  addLogSink(createConsoleSink());
  let endHeadlessRun = (): void => undefined;
  const platform = createHeadlessPlatform({
    version: appVersion(),
    isPackaged: false,
    argv: process.argv,
    env: process.env,
    resources: join(repositoryRoot, 'resources'),
    hostRules: parseHostRules(process.env[HOST_RULES_VARIABLE]),
    onPageEvent: logShellState,
    endProcess: (exitCode) => {
      log.info('Tavrelin Desktop quit', { exitCode });
      endHeadlessRun();
      process.exit(exitCode);
    },
  });
  // The crash reporter comes first, so that it sees every line from the first on.
  const { crashReporter, analytics } = createProcessServices(platform, process.env);
  const contentLoads = logContentLoads(platform.windows);
  log.info('Starting Tavrelin Desktop (headless host)', { version: platform.app.version, os: platform.app.os });
  const desktop = new DesktopApp({
    platform,
    env: process.env,
    crashReporter,
    analytics,
    settings: { app: appSettings, project: projectSettings, useDirectory: useSettingsDirectory },
    shellDocumentUrl: resolveShellDocumentUrl({ isPackaged: false, env: process.env, mainBundleDirectory: mainDirectory }),
    starterKitDirectory: starterKitDirectory(platform.app, mainDirectory),
  });
  log.info('User data folder', { userData: platform.app.paths().userData });
  const entry = runProcessEntry(desktop);
  if (!entry.holdsLock) return;
  const run = driveHeadlessRun(desktop, platform.app);
  endHeadlessRun = () => {
    run.dispose();
    // The process entry's registrations are the root's; this ends them with everything else it holds.
    desktop.dispose();
    contentLoads.dispose();
  };
  platform.app.fireReady();
}

try {
  main();
} catch (failure) {
  log.error(failure);
  process.exitCode = 1;
}
