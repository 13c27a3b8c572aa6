export type { DesktopAnalyticsEvent, DesktopAnalyticsEventType, DesktopAnalyticsTracker } from './desktop-analytics-event';
