import { addLogSink, createConsoleSink, log } from '@tavrelin/log';
import { createMemoryPlatform } from '../platform/memory';
import { useSettingsDirectory } from './settings';

/**
 * Entry module. No desktop shell platform is installed on this machine, so
 * the in-memory host stands in for it; start-up fills in as the app grows.
 */
async function main(): Promise<void> {
  const platform = createMemoryPlatform({ app: { isPackaged: false, version: process.env.npm_package_version } });
  if (!platform.app.isPackaged) addLogSink(createConsoleSink());
  log.info('Starting Tavrelin Desktop', { version: platform.app.version, packaged: platform.app.isPackaged });
  useSettingsDirectory(platform.app.paths().userData);

  const keepAlive = setInterval(() => {}, 1 << 30);
  const stop = (signal: NodeJS.Signals) => {
    log.info('Quitting', { signal });
    clearInterval(keepAlive);
    platform.app.quit();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  platform.app.fireReady();
  await platform.app.whenReady();
  log.info('Platform ready (in-memory host)', { userData: platform.app.paths().userData });
}

main().catch((error: unknown) => {
  log.error(error);
  process.exitCode = 1;
});
