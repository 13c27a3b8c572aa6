export type { DesktopAnalyticsEvent, DesktopAnalyticsEventType, DesktopAnalyticsTracker } from './desktop-analytics-event';
export {
  ANONYMOUS_DESKTOP_USER_ID,
  SEGMENT_GROUP_KEY,
  isSharedAnonymousUserId,
  makeNodeAnalytics,
} from './node-analytics';
export type { NodeAnalytics, NodeAnalyticsOptions, AnalyticsIdentity, AnalyticsProperties } from './node-analytics';
export { createDesktopAnalytics } from './desktop-analytics';
export type { DesktopAnalytics, DesktopAnalyticsOptions, DesktopAnalyticsUser } from './desktop-analytics';
