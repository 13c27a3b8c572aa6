export { log, addLogSink } from './log';
export type { Log, LogSink, LogRecord, LogLevel, LogAttributes } from './log';
export { createConsoleSink, printToConsole } from './console-sink';
export { recordLog } from './recording-sink';
export type { RecordedLog } from './recording-sink';
export { startCrashReporter, AUXILIARY_PROCESS_GONE_MESSAGE } from './crash-reporter';
export type { CrashReporter, CrashReporterOptions, AuxiliaryProcessGone } from './crash-reporter';
export {
  PII_KEYS,
  SENTRY_DATA_COLLECTION,
  SECRET_HEADER_NAMES,
  SECRET_QUERY_PARAMETERS,
  REDACTED,
  scrubSecrets,
  stripSecretQueryParameters,
} from './crash-report-policy';
export { createReportFilter, DROPPED_OFFLINE_REPORT_LOG } from './report-filter';
export type { ReportFilterOptions } from './report-filter';
