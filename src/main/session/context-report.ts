import { log } from '@tavrelin/log';
import { DESKTOP_CHANNEL, desktopContextEquals, parseDesktopContext, type DesktopContext } from '@tavrelin/shared/desktop';
import type { DesktopSession } from './desktop-session';
import { applyLoggerIdentity, type LoggerIdentityTargets } from './logger-identity';

export const IDENTITY_CHANGED_LOG = 'Desktop session identity changed';

/** The `source` of an identity change caused by a context report. */
export const CONTEXT_REPORT_SOURCE = DESKTOP_CHANNEL.setContext;

/** A window record as the context report sees it. */
export interface ContextWindow {
  /** None until the window's page has reported one. */
  context: DesktopContext | undefined;
}

export interface ContextWindows<W extends ContextWindow> {
  live(): readonly W[];
}

/** What the context report needs of the Ask AI runtimes. */
export interface ContextRuntimes {
  /** Closes every runtime of the user, of every team. */
  closeUser(userId: string): void;
  /** Closes and forgets the runtime of every identity whose key is not given. */
  retain(identityKeys: readonly string[]): void;
}

/** What the context report needs of the completion notifications. */
export interface ContextNotifications {
  reset(): void;
}

export interface ContextReportOptions<W extends ContextWindow> extends LoggerIdentityTargets {
  /** The session, or none before start-up has created it. */
  readonly session: () => DesktopSession | undefined;
  readonly windows: ContextWindows<W>;
  readonly runtimes: ContextRuntimes;
  readonly notifications: ContextNotifications;
  readonly rebuildMenu: () => void;
}

/** The key of an Ask AI identity: the user id, a colon and the team id. */
function identityKey(userId: string, teamId: number): string {
  return `${userId}:${teamId}`;
}

/**
 * Closes the runtimes of identities no live window shows. Does nothing while
 * any live window has not reported a context yet, since it may show one.
 */
export function retainAskAiRuntimes<W extends ContextWindow>(windows: ContextWindows<W>, runtimes: ContextRuntimes): void {
  const live = windows.live();
  if (live.some((window) => window.context === undefined)) return;
  const keys = new Set<string>();
  for (const { context } of live) {
    if (context?.userId != null && context.teamId !== null) keys.add(identityKey(context.userId, context.teamId));
  }
  runtimes.retain([...keys]);
}

/**
 * Serves the context report of a window's content page. The caller has
 * already found the sending window; a report before start-up is ignored.
 */
export class ContextReporter<W extends ContextWindow> {
  constructor(private readonly _options: ContextReportOptions<W>) {}

  report(window: W, raw: unknown): void {
    const session = this._options.session();
    if (!session) return;
    const next = parseDesktopContext(raw);
    const previous = window.context;
    if (previous && desktopContextEquals(previous, next)) return;
    window.context = next;

    const previousUserId = previous?.userId ?? null;
    const previousTeamId = previous?.teamId ?? null;
    if (previousUserId !== next.userId || previousTeamId !== next.teamId) {
      log.info(IDENTITY_CHANGED_LOG, {
        source: CONTEXT_REPORT_SOURCE,
        previousUserId,
        previousTeamId,
        nextUserId: next.userId,
        nextTeamId: next.teamId,
      });
      if (previousUserId !== null) this._options.notifications.reset();
      if (previousUserId !== null && next.userId === null) this._options.runtimes.closeUser(previousUserId);
    }

    if (next.isAdmin) session.adminUnlocked = true;
    applyLoggerIdentity(next, this._options);
    retainAskAiRuntimes(this._options.windows, this._options.runtimes);
    this._options.rebuildMenu();
  }
}
