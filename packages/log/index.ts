export { log, addLogSink } from './log';
export type { Log, LogSink, LogRecord, LogLevel, LogAttributes } from './log';
export { createConsoleSink, printToConsole } from './console-sink';
export { recordLog } from './recording-sink';
export type { RecordedLog } from './recording-sink';
// The crash reporter, with the crash-reporting library it starts, is '@tavrelin/log/crash-reporter': a process that
// logs before it starts reporting crashes (the app's start) does not load that library to write its first lines.
export type { CrashReporter, CrashReporterOptions, AuxiliaryProcessGone } from './crash-reporter';
export { PII_KEYS, SENTRY_DATA_COLLECTION } from './crash-report-policy';
export { SECRET_HEADER_NAMES, SECRET_QUERY_PARAMETERS, REDACTED, isSecretName } from './secret-names';
export { scrubSecrets, scrubError } from './scrub-secrets';
export { scrubSecretText, stripSecretQueryParameters, redactUrlUserInfo } from './secret-text';
export type { ReportFilterOptions } from './report-filter';
