import { Analytics } from '@segment/analytics-node';
import { REDACTED, scrubSecrets } from '@tavrelin/log';

/** The one anonymous user every signed-out desktop shares. */
export const ANONYMOUS_DESKTOP_USER_ID = 'YSLUCRASI_ZITWRQC_JDSJ-8c4b0v5r-5h18-0m8u-ja66-7h6m0t9t6l0d';

/** The anonymous ids of the product's other clients, shared by all their signed-out users. */
const OTHER_SHARED_ANONYMOUS_USER_IDS = [
  'YSLUCRASI_ZITWRQC_WEBB-3d9a1f7c-2e64-4b8d-9c05-7a1e6f3b2d90',
  'YSLUCRASI_ZITWRQC_SRVR-6b2e8d4a-9f13-4c7e-8a56-1d0c3e9f7b42',
];

export const SEGMENT_GROUP_KEY = 'segment_group';

export function isSharedAnonymousUserId(userId: string): boolean {
  return userId === ANONYMOUS_DESKTOP_USER_ID || OTHER_SHARED_ANONYMOUS_USER_IDS.includes(userId);
}

export type AnalyticsProperties = Readonly<Record<string, unknown>>;
type GroupDetails = { readonly $groups: { readonly [SEGMENT_GROUP_KEY]: string } };

export interface AnalyticsIdentity {
  readonly user: { readonly userId: string; readonly traits?: AnalyticsProperties };
  readonly group?: { readonly groupId: string; readonly traits?: AnalyticsProperties };
}

export interface NodeAnalyticsOptions {
  /** Empty makes the client inactive: nothing is sent. */
  readonly writeKey: string;
  readonly initialUserId: string;
  readonly initialGroupId?: string;
  /** Added to every event, before the event's own fields. */
  readonly defaultProperties: AnalyticsProperties;
  /** The service's base URL; the service's own by default. */
  readonly host?: string;
  /** Attempts after a failed delivery before the event is given up. */
  readonly maxRetries?: number;
  /** A production run prints no "[Track Event]" lines. */
  readonly productionRun: boolean;
  /** Where the client's own diagnostics go. */
  readonly print: (...parts: unknown[]) => void;
}

/** An analytics client on the server side: events go out one at a time, as they are tracked. */
export interface NodeAnalytics {
  readonly isActive: boolean;
  identify(identity: AnalyticsIdentity): void;
  /** Resolves once the service client has called back, accepted or not; never rejects. */
  trackEvent(event: { readonly type: string } & AnalyticsProperties): Promise<void>;
  trackPageView(): never;
  /** Resolves once what is held has been sent (at once when inactive); never rejects. */
  flush(): Promise<void>;
}

const hasTraits = (traits: AnalyticsProperties | undefined): traits is AnalyticsProperties =>
  traits !== undefined && Object.keys(traits).length > 0;

/** Printed instead of an event whose properties cannot be read through; the event is not sent. */
export const UNSCRUBBABLE_EVENT_LINE = 'Analytics event not sent: its properties could not be scrubbed';

/** A copy with every credential taken out, or none when the properties cannot be read through. */
function scrubbedProperties(properties: AnalyticsProperties): Record<string, unknown> | undefined {
  try {
    return { ...scrubSecrets(properties) };
  } catch {
    return undefined;
  }
}

function scrubbedFailure(failure: unknown): unknown {
  try {
    return scrubSecrets(failure);
  } catch {
    return REDACTED;
  }
}

function groupDetailsOf(groupId: string | undefined): GroupDetails | undefined {
  return groupId === undefined ? undefined : { $groups: { [SEGMENT_GROUP_KEY]: groupId } };
}

export function makeNodeAnalytics(options: NodeAnalyticsOptions): NodeAnalytics {
  const client =
    options.writeKey.length === 0
      ? undefined
      : new Analytics({ writeKey: options.writeKey, flushAt: 1, host: options.host, maxRetries: options.maxRetries ?? 3 });
  // The client's own diagnostics carry the event and the request; they are scrubbed like everything else printed.
  const printFailure = (line: string, failure: unknown) => options.print(line, scrubbedFailure(failure));
  client?.on('error', (failure) => printFailure('Analytics delivery failed', failure));

  let userId = options.initialUserId;
  let groupDetails = groupDetailsOf(options.initialGroupId);

  return {
    isActive: client !== undefined,
    identify({ user, group }) {
      userId = user.userId;
      groupDetails = groupDetailsOf(group?.groupId);
      if (!client || isSharedAnonymousUserId(user.userId)) return;
      const userTraits = hasTraits(user.traits) ? scrubbedProperties(user.traits) : undefined;
      const groupTraits = group && hasTraits(group.traits) ? scrubbedProperties(group.traits) : undefined;
      if (userTraits) client.identify({ userId: user.userId, traits: userTraits });
      if (group && groupTraits) client.group({ userId: user.userId, groupId: group.groupId, traits: groupTraits });
    },
    trackEvent({ type, ...fields }) {
      // What leaves the process, printed or sent, passes the same scrubber as every log line and crash report.
      const properties = scrubbedProperties({ ...options.defaultProperties, ...fields });
      if (properties === undefined) {
        options.print(UNSCRUBBABLE_EVENT_LINE, type);
        return Promise.resolve();
      }
      if (!options.productionRun) options.print('[Track Event]', type, properties);
      if (!client) return Promise.resolve();
      const sent = { ...properties, ...groupDetails };
      return new Promise<void>((resolve) => {
        try {
          client.track({ event: type, userId, properties: sent }, () => resolve());
        } catch (failure) {
          printFailure('Analytics delivery failed', failure);
          resolve();
        }
      });
    },
    trackPageView() {
      throw new Error('trackPage not implemented on server side');
    },
    flush: () => (client ? client.flush().catch((failure: unknown) => printFailure('Analytics flush failed', failure)) : Promise.resolve()),
  };
}
