import type { DesktopAnalyticsEvent, DesktopAnalyticsTracker } from './desktop-analytics-event';
import { ANONYMOUS_DESKTOP_USER_ID, makeNodeAnalytics, type NodeAnalytics } from './node-analytics';

/** The signed-in identity analytics attributes events to. */
export interface DesktopAnalyticsUser {
  readonly userId: string;
  readonly teamId: number | null;
}

export interface DesktopAnalyticsOptions {
  /** Empty turns analytics off. */
  readonly writeKey: string;
  readonly appVersion: string;
  readonly platform: 'darwin' | 'win32' | 'linux';
  /** The service's base URL; the service's own by default. */
  readonly host?: string;
  readonly maxRetries?: number;
  /** A production run prints no "[Track Event]" lines. */
  readonly productionRun: boolean;
  /** When the process started, stamped as the module loads. */
  readonly launchedAt: Date;
  readonly print: (...parts: unknown[]) => void;
}

/**
 * The desktop's product analytics. Every event carries the user (or the
 * shared anonymous desktop user), the team as a group and the version and
 * platform. Tracking never fails the caller.
 */
export interface DesktopAnalytics extends DesktopAnalyticsTracker {
  readonly client: NodeAnalytics;
  /** Called whenever a window's identity changes; none is signed out. */
  setDesktopUser(user: DesktopAnalyticsUser | undefined): void;
  flush(): Promise<void>;
}

export function createDesktopAnalytics(options: DesktopAnalyticsOptions): DesktopAnalytics {
  const client = makeNodeAnalytics({
    writeKey: options.writeKey,
    initialUserId: ANONYMOUS_DESKTOP_USER_ID,
    defaultProperties: { appVersion: options.appVersion, platform: options.platform },
    host: options.host,
    maxRetries: options.maxRetries,
    productionRun: options.productionRun,
    print: options.print,
  });
  const launchedAt = options.launchedAt.toISOString();
  let appLaunchTracked = false;

  const trackEvent = (event: DesktopAnalyticsEvent): Promise<void> => client.trackEvent(event);

  return {
    client,
    trackEvent,
    setDesktopUser(user) {
      client.identify({
        user: { userId: user?.userId ?? ANONYMOUS_DESKTOP_USER_ID },
        group: user?.teamId === null || user === undefined ? undefined : { groupId: String(user.teamId) },
      });
      if (user === undefined || appLaunchTracked) return;
      appLaunchTracked = true;
      void trackEvent({ type: 'desktop:app_launched', launchedAt });
    },
    flush: () => client.flush(),
  };
}
