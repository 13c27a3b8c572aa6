export type { ClaudeModelUsageCounters, ClaudeResultMessage } from './claude-result';
export {
  CUMULATIVE_MODEL_USAGE_FIELDS,
  claudePerTurnResult,
  claudeTurnResult,
  claudeTurnResultEvent,
  claudeUsageReport,
} from './turn-usage';
export { claudeTelemetryEvents, modelUsage } from './telemetry-events';
