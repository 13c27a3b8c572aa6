/* eslint-disable no-console -- this sink is the one place the main process writes to the console */
import type { LogRecord, LogSink } from './log';

/** Writes lines to the terminal; only unpackaged builds add it. */
export function createConsoleSink(): LogSink {
  return {
    write(record: LogRecord) {
      const attributes = Object.keys(record.attributes).length > 0 ? record.attributes : '';
      if (record.level === 'error') console.error(`[error] ${record.message}`, attributes, record.error?.stack ?? '');
      else if (record.level === 'warn') console.warn(`[warn] ${record.message}`, attributes);
      else console.log(`[info] ${record.message}`, attributes);
    },
  };
}

/**
 * Prints straight to the terminal, outside the log and the crash reporter,
 * for the few lines meant for a developer watching the console.
 */
export function printToConsole(...parts: unknown[]): void {
  console.log(...parts);
}
