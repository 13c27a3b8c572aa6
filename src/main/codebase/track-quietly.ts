import type { DesktopAnalyticsEvent, DesktopAnalyticsTracker } from '@tavrelin/analytics';
import { coerceThrownToError } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';

/** Tracks an event without waiting for it; analytics never affects an answer. */
export function trackQuietly(analytics: DesktopAnalyticsTracker, event: DesktopAnalyticsEvent): void {
  analytics.trackEvent(event).catch((failure: unknown) =>
    log.warn('Analytics event was not tracked', { type: event.type, error: coerceThrownToError(failure).message }),
  );
}
