export {
  CODEBASE_CHANGED_MESSAGE,
  DEV_SERVER_KILL_GRACE_MS,
  DEV_SERVER_PROBE_GRACE_MS,
  DEV_SERVER_PROBE_INTERVAL_MS,
  DEV_SERVER_READY_TIMEOUT_MS,
  DevServerManager,
  NON_PAGE_GIVE_UP_MS,
  serviceId,
  spawnShellCommand,
  trackDevServerStarted,
} from './dev-server-manager';
export type { DevServerManagerOptions, DevServerStartOutcome } from './dev-server-manager';
export { DevServerStartError } from './dev-server-records';
export type {
  DevServerAnswer,
  DevServerHandle,
  DevServerService,
  DevServerStartFailure,
  DevServerStartInput,
  DevServerStartResult,
  DevServerStopResult,
} from './dev-server-records';
export { explicitPort, isPortListening, parseDevServerUrl } from './dev-server-url';
export { OUTPUT_TAIL_BYTES, OutputTail } from './dev-server-output';
export {
  exitFact,
  packageDirectoriesFact,
  packageJsonDirectories,
  packageScripts,
  resolveCommandDirectory,
  startFailureError,
} from './dev-server-directories';
