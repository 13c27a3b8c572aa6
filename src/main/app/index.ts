export { DesktopApp } from './desktop-app';
export type { DesktopAppOptions, DesktopAppServices, DesktopWindow, EntryLocalPorts } from './desktop-app';
export { runProcessEntry, APP_USER_MODEL_ID } from './process-entry';
export type { ProcessEntry, ProcessEntryApp } from './process-entry';
export { bootstrap } from './bootstrap';
export type { BootstrapApp } from './bootstrap';
export { QuitSequence, QUIT_FLUSH_TIMEOUT_MS, QUIT_PROCESSES_RESERVE_MS } from './quit-sequence';
export { ChildEnvironments, StartupValue } from './startup-values';
export { registerPageHandlers } from './page-handlers';
export type { PageHandlersApp } from './page-handlers';
export { settleUserDataFolder, UNPACKAGED_USER_DATA_FOLDER } from './user-data-folder';
export { createProcessServices } from './process-services';
export type { ProcessServices } from './process-services';
export { driveHeadlessRun, logContentLoads, logShellState, logShellStates, HEADLESS_COMMANDS } from './headless-run';
export type { HeadlessRunTarget } from './headless-run';
export type {
  BrowserGuestServices,
  EntryDevServers,
} from './subsystem-services';
