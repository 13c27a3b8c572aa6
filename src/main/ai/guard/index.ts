export { classifyDestructiveBashCommand } from './classify-destructive-bash-command';
export type { DestructiveBashDecision } from './classify-destructive-bash-command';
export { CATASTROPHIC_FAMILIES, CONFIRM_ONCE_FAMILIES } from './destructive-bash-families';
export type { DestructiveBashFamily } from './destructive-bash-families';
export { DestructiveBashGuard } from './destructive-bash-guard';
export { shellOutcomeTelemetry } from './shell-outcome-telemetry';
export type { ShellOutcome, ShellFailureCategory } from './shell-outcome-telemetry';
