export { Lifecycle, SHUTDOWN_UNFINISHED_LOG } from './lifecycle';
export type { LifecycleOptions, LifecyclePhase, ShutdownJoin, ShutdownReport, ShutdownStage } from './lifecycle';
