export { DesktopSessionHolder, SESSION_READ_BEFORE_BOOTSTRAP } from './desktop-session';
export type { DesktopSession } from './desktop-session';
export { applyLoggerIdentity } from './logger-identity';
export type { CrashReportUser, AnalyticsUser, LoggerIdentityTargets } from './logger-identity';
export { ContextReporter, retainAskAiRuntimes, IDENTITY_CHANGED_LOG, CONTEXT_REPORT_SOURCE } from './context-report';
export type {
  ContextWindow,
  ContextWindows,
  ContextRuntimes,
  ContextNotifications,
  ContextReportOptions,
} from './context-report';
