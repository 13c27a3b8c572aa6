export { Lifecycle, SHUTDOWN_PHASES, SHUTDOWN_UNFINISHED_LOG } from './lifecycle';
export type { LifecycleOptions, LifecyclePhase, ShutdownJoin, ShutdownPhase, ShutdownReport, ShutdownStage } from './lifecycle';
