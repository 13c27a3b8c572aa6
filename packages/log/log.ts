import { coerceThrownToError } from '@tavrelin/helpers';
import { REDACTED } from './secret-names';
import { scrubError, scrubSecrets } from './scrub-secrets';
import { scrubSecretText } from './secret-text';

export { UNDESCRIBABLE_FAILURE } from '@tavrelin/helpers';

export type LogAttributes = Readonly<Record<string, unknown>>;
export type LogLevel = 'info' | 'warn' | 'error';

/** One line handed to the sinks. `error` is set for `log.error` only. */
export interface LogRecord {
  readonly level: LogLevel;
  readonly message: string;
  readonly attributes: LogAttributes;
  readonly error?: Error;
  readonly atMs: number;
}

/** Where log lines go: the crash reporter, and the console in unpackaged builds. */
export interface LogSink {
  write(record: LogRecord): void;
}

export interface Log {
  info(message: string, attributes?: LogAttributes): void;
  warn(message: string, attributes?: LogAttributes): void;
  /** Logs a fault; the error's message is the line's message. */
  error(error: unknown, attributes?: LogAttributes): void;
}

const sinks = new Set<LogSink>();

/** A part of a line that cannot be scrubbed is not written at all. */
function scrubbedOr<T>(scrub: () => T, fallback: T): T {
  try {
    return scrub();
  } catch {
    return fallback;
  }
}

/** The line with every credential taken out of its message, attributes and error, before any sink sees it. */
function scrubRecord(record: LogRecord): LogRecord {
  const { error } = record;
  return {
    ...record,
    message: scrubbedOr(() => scrubSecretText(record.message), REDACTED),
    attributes: scrubbedOr(() => scrubSecrets(record.attributes), {}),
    ...(error === undefined ? {} : { error: scrubbedOr(() => scrubError(error), new Error(REDACTED)) }),
  };
}

function emit(unscrubbed: LogRecord): void {
  if (sinks.size === 0) return;
  const record = scrubRecord(unscrubbed);
  for (const sink of sinks) {
    try {
      sink.write(record);
    } catch {
      // A broken sink must never break the caller that logged.
    }
  }
}

/** The main process's one log facade. Nothing is written until a sink is added. */
export const log: Log = {
  info(message, attributes = {}) {
    emit({ level: 'info', message, attributes, atMs: Date.now() });
  },
  warn(message, attributes = {}) {
    emit({ level: 'warn', message, attributes, atMs: Date.now() });
  },
  error(error, attributes = {}) {
    // Never throws, also for a value with no text form, so logging never fails its caller.
    const coerced = coerceThrownToError(error);
    emit({ level: 'error', message: coerced.message, attributes, error: coerced, atMs: Date.now() });
  },
};

/** Adds a sink; the returned function removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}
