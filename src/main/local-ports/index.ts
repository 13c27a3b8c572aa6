export { LocalPorts } from './local-ports';
export type { LocalPortsOptions } from './local-ports';
export { createProcessLocalPorts } from './create-local-ports';
export type { ProcessLocalPortsOptions } from './create-local-ports';
export { registerLocalPortsIpc } from './local-ports-ipc';
export type { LocalPortsIpcOptions, LocalPortsScanner } from './local-ports-ipc';
export {
  LOCAL_PORTS_METADATA_TTL_MS,
  LOCAL_PORTS_PAGE_TTL_MS,
  LOCAL_PORTS_SCAN_TIMEOUT_MS,
  LOCAL_PORTS_SNAPSHOT_TTL_MS,
} from './local-ports-snapshot';
export type { LocalPortRow, LocalPortsSnapshot } from './local-ports-snapshot';
export { execLsof, LSOF_EXECUTABLE, LSOF_LISTENERS_ARGS, LSOF_MAX_OUTPUT_BYTES } from './lsof-run';
export type { LsofRun, RunLsof } from './lsof-run';
