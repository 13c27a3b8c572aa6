/*
 * Sends the updater's progress to analytics and its failures to the log. `createUpdateReporter`
 * returns an object whose progress methods each become one event, while blocked and failed updates
 * are only logged. `updateFailed` first asks whether the machine is online, then has
 * `classifyExpectedFailure` look for a known cause, and logs an error only when neither explains
 * the failure.
 */
import { isTransientNetworkError } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { DesktopAnalyticsTracker } from '@tavrelin/analytics';

/**
 * Other statuses, such as 404 or 500, don't count as expected on the strength of the status alone.
 */
export const UPDATE_CDN_UNAVAILABLE_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);
export const UNSAFE_PORT = 'net::ERR_UNSAFE_PORT';
const DID_NOT_RUN = 'Desktop auto-update did not run';

/** Where the updater reports what happened: analytics events and log lines. */
export interface UpdateReporter {
  checkStarted(source: string): void;
  updateAvailable(version: string, source: string): void;
  updateDownloaded(version: string): void;
  /** `source` is the install request's own, passed on unchanged. */
  installRequested(version: string, source: unknown): void;
  updateBlocked(failure: Error): void;
  updateFailed(failure: Error): void;
}

function httpStatusOf(error: Error): number | undefined {
  const record = error as Error & { statusCode?: unknown; status?: unknown };
  // `status` is read only when `statusCode` is null or undefined; a `statusCode` that is present
  // but not a number hides it and gives undefined.
  const status = record.statusCode ?? record.status;
  return typeof status === 'number' ? status : undefined;
}

/** Failures that are the network's or the machine's, not the app's. */
export function classifyExpectedFailure(error: Error): string | undefined {
  // The first match wins: a transient network error that also carries status 503 is reported as
  // `network-interrupted`.
  if (isTransientNetworkError(error)) return 'network-interrupted';
  const status = httpStatusOf(error);
  if (status !== undefined && UPDATE_CDN_UNAVAILABLE_STATUSES.has(status)) return 'update-server-unavailable';
  if ((error as NodeJS.ErrnoException).code === 'ENOSPC') return 'disk-full';
  if (error.message.includes(UNSAFE_PORT)) return 'blocked-by-local-network';
  return undefined;
}

export function createUpdateReporter(options: {
  readonly analytics: DesktopAnalyticsTracker;
  readonly isOnline: () => boolean;
}): UpdateReporter {
  const track = (event: Parameters<DesktopAnalyticsTracker['trackEvent']>[0]) => {
    // Not awaited, so the updater carries on without waiting for the event to be sent.
    void options.analytics.trackEvent(event);
  };
  return {
    checkStarted: (source) => track({ type: 'desktop:update_check_started', source }),
    updateAvailable: (version, source) => track({ type: 'desktop:update_available', version, source }),
    updateDownloaded: (version) => track({ type: 'desktop:update_downloaded', version }),
    installRequested: (version, source) => track({ type: 'desktop:update_install_requested', version, source }),
    updateBlocked: (failure) => log.warn(DID_NOT_RUN, { reason: 'install-blocked', detail: failure.message }),
    updateFailed: (failure) => {
      // Checked before classification, so while offline every failure is a plain `offline`
      // warning, whatever the error says.
      if (!options.isOnline()) {
        log.warn(DID_NOT_RUN, { reason: 'offline' });
        return;
      }
      const reason = classifyExpectedFailure(failure);
      if (reason !== undefined) log.warn(DID_NOT_RUN, { reason });
      else log.error(new Error('Desktop auto-update failed', { cause: failure }));
    },
  };
}
