import * as Sentry from '@sentry/node';
import { coerceThrownToError, toDisposable, type Disposable, type Event } from '@tavrelin/helpers';
import { SENTRY_DATA_COLLECTION } from './crash-report-policy';
import { addLogSink, log, type Log, type LogRecord } from './log';
import { eventsOfPageEnvelope } from './page-report-relay';
import { createReportFilter } from './report-filter';
import { scrubSecrets } from './scrub-secrets';
import { scrubSecretText } from './secret-text';

/** How one of the application's auxiliary processes (GPU, utility, ...) ended. */
export interface AuxiliaryProcessGone {
  readonly type: string;
  readonly reason: string;
  readonly exitCode: number;
  readonly name?: string;
}

/** Ends of auxiliary processes that deserve a report of their own. */
const REPORTED_PROCESS_END_REASONS: ReadonlySet<string> = new Set(['launch-failed', 'integrity-failure']);

export const AUXILIARY_PROCESS_GONE_MESSAGE = 'An auxiliary process of the application failed';

export interface CrashReporterOptions {
  readonly dsn: string;
  readonly isPackaged: boolean;
  /** The application's version. */
  readonly release: string;
  /** The platform's online state, read when a report is filtered. */
  readonly isOnline: () => boolean;
  /** The platform's report of auxiliary processes that ended. */
  readonly onAuxiliaryProcessGone?: Event<AuxiliaryProcessGone>;
  /** Where the filter logs its own lines; the facade by default. */
  readonly log?: Log;
}

/**
 * The crash reporter of the main process. Once started it is a sink of the
 * log facade: information and warnings go to the service's structured log,
 * errors become reports. Started once, before any other module runs.
 */
export interface CrashReporter extends Disposable {
  /** The signed-in user's id on every later report, or no user. */
  setUser(userId: string | undefined): void;
  /** Sends what is held, waiting at most `timeoutMs`; resolves either way. */
  flush(timeoutMs: number): Promise<void>;
  /** Sends the events of an envelope that a page's reporter relayed. */
  relayPageReport(envelope: unknown): void;
}

function writeToReporter(record: LogRecord): void {
  switch (record.level) {
    case 'info':
      Sentry.logger.info(record.message, { ...record.attributes });
      return;
    case 'warn':
      Sentry.logger.warn(record.message, { ...record.attributes });
      return;
    case 'error':
      Sentry.captureException(record.error ?? new Error(record.message), { extra: { ...record.attributes } });
      return;
  }
}

/** A log entry with every secret taken out; one that cannot be scrubbed is not sent. */
function scrubLogEntry(entry: Sentry.Log): Sentry.Log | null {
  try {
    return { ...entry, message: scrubSecretText(String(entry.message)), attributes: scrubSecrets(entry.attributes) };
  } catch {
    return null;
  }
}

/** The report service's own origin as the only target of trace headers; none when the address does not parse. */
export function reportServiceTargets(dsn: string): RegExp[] {
  let origin: string;
  try {
    origin = new URL(dsn).origin;
  } catch {
    return [];
  }
  if (origin === 'null') return [];
  return [new RegExp(`^${origin.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(?:[/?#]|$)`)];
}

export function startCrashReporter(options: CrashReporterOptions): CrashReporter {
  const filterLog = options.log ?? log;
  Sentry.init({
    dsn: options.dsn,
    environment: options.isPackaged ? 'production' : 'development',
    release: options.release,
    dataCollection: SENTRY_DATA_COLLECTION,
    beforeSend: createReportFilter({ isOnline: options.isOnline, log: filterLog }),
    // Lines from the facade come scrubbed; the reporter's own and the pages' get the same treatment here.
    beforeSendLog: scrubLogEntry,
    // Trace headers ("sentry-trace", "baggage", with the release, environment and public key) go to the report
    // service only, never with the main process's requests to other hosts.
    tracePropagationTargets: reportServiceTargets(options.dsn),
    // The reporter traces no library: without this, it puts a module loader hook in front of every later import,
    // run on a thread of its own, which slows the start and holds memory for nothing.
    enableRuntimeChannelInjection: false,
  });

  const removeSink = addLogSink({ write: writeToReporter });
  const processWatch = options.onAuxiliaryProcessGone?.((gone) => {
    if (!REPORTED_PROCESS_END_REASONS.has(gone.reason)) return;
    Sentry.captureMessage(AUXILIARY_PROCESS_GONE_MESSAGE, {
      level: 'error',
      extra: { processType: gone.type, reason: gone.reason, exitCode: gone.exitCode, name: gone.name },
    });
  });

  return {
    setUser(userId) {
      Sentry.setUser(userId === undefined ? null : { id: userId });
    },
    flush: (timeoutMs) => boundedFlush(timeoutMs),
    relayPageReport(envelope) {
      for (const event of eventsOfPageEnvelope(envelope)) {
        // The page's own user and environment give way to the main process's.
        const { user: _user, environment: _environment, release: _release, ...rest } = event;
        Sentry.captureEvent(rest);
      }
    },
    dispose: toDisposable(() => {
      processWatch?.dispose();
      removeSink();
      void Sentry.close(0).catch(() => undefined);
    }).dispose,
  };
}

async function boundedFlush(timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const elapsed = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  try {
    await Promise.race([Sentry.flush(timeoutMs).then(() => undefined, (failure: unknown) => void coerceThrownToError(failure)), elapsed]);
  } finally {
    clearTimeout(timer);
  }
}
