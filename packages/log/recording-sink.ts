import { addLogSink, type LogRecord } from './log';

/** A sink that keeps every line, for tests and diagnostics. Call `stop` to remove it. */
export interface RecordedLog {
  readonly records: LogRecord[];
  warnings(): LogRecord[];
  errors(): LogRecord[];
  stop(): void;
}

export function recordLog(): RecordedLog {
  const records: LogRecord[] = [];
  const stop = addLogSink({ write: (record) => records.push(record) });
  return {
    records,
    warnings: () => records.filter((r) => r.level === 'warn'),
    errors: () => records.filter((r) => r.level === 'error'),
    stop,
  };
}
