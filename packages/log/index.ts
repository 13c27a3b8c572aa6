export { log, addLogSink } from './log';
export type { Log, LogSink, LogRecord, LogLevel, LogAttributes } from './log';
export { createConsoleSink } from './console-sink';
export { recordLog } from './recording-sink';
export type { RecordedLog } from './recording-sink';
