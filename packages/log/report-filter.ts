import type { ErrorEvent, EventHint } from '@sentry/node';
import type { Log } from './log';
import { scrubSecrets } from './scrub-secrets';

export const DROPPED_OFFLINE_REPORT_LOG = 'Dropped a network failure reported while offline';
export const DROPPED_UNREADABLE_REPORT_LOG = 'Dropped a crash report that could not be scrubbed';

export interface ReportFilterOptions {
  /** The platform's online state at the moment a report is made. */
  readonly isOnline: () => boolean;
  readonly log: Log;
}

/** The mechanism of the reporter's own catch-all for promise rejections nothing handled. */
function unhandledRejectionMechanism(event: ErrorEvent): string | undefined {
  for (const exception of event.exception?.values ?? []) {
    const type = exception.mechanism?.type;
    if (type !== undefined && type.endsWith('onunhandledrejection')) return type;
  }
  return undefined;
}

function hasCode(value: unknown, code: string): boolean {
  return typeof value === 'object' && value !== null && (value as { code?: unknown }).code === code;
}

function isOnline(options: ReportFilterOptions): boolean {
  try {
    return options.isOnline();
  } catch {
    return true;
  }
}

/**
 * The last word on every crash report before it is sent: drops unhandled
 * rejections raised while the computer is offline, lowers broken pipes to
 * warnings, and takes every secret out of what remains; a report it cannot
 * scrub is dropped, never sent as it came.
 */
export function createReportFilter(options: ReportFilterOptions): (event: ErrorEvent, hint: EventHint) => ErrorEvent | null {
  return (event, hint) => {
    const mechanism = unhandledRejectionMechanism(event);
    if (mechanism !== undefined && !isOnline(options)) {
      options.log.warn(DROPPED_OFFLINE_REPORT_LOG, { mechanism });
      return null;
    }
    let scrubbed: ErrorEvent;
    try {
      scrubbed = scrubSecrets(event);
    } catch {
      // A report that cannot be read through cannot be told free of secrets: it is not sent at all.
      options.log.warn(DROPPED_UNREADABLE_REPORT_LOG);
      return null;
    }
    if (hasCode(hint.originalException, 'EPIPE')) scrubbed.level = 'warning';
    return scrubbed;
  };
}
