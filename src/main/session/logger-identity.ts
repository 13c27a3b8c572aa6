import type { DesktopContext } from '@tavrelin/shared/desktop';

/** What the identity hand-over needs of the crash reporter. */
export interface CrashReportUser {
  setUser(userId: string | undefined): void;
}

/** What the identity hand-over needs of analytics. */
export interface AnalyticsUser {
  setDesktopUser(user: { readonly userId: string; readonly teamId: number | null } | undefined): void;
}

export interface LoggerIdentityTargets {
  readonly crashReporter: CrashReportUser;
  readonly analytics: AnalyticsUser;
}

/** Hands a window's identity to the crash reporter and then to analytics; a context without a user is signed out. */
export function applyLoggerIdentity(context: DesktopContext, targets: LoggerIdentityTargets): void {
  const { userId, teamId } = context;
  targets.crashReporter.setUser(userId ?? undefined);
  targets.analytics.setDesktopUser(userId === null ? undefined : { userId, teamId });
}
