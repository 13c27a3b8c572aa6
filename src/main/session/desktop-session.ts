import type { DesktopEnvironment } from '@tavrelin/shared/desktop';

export const SESSION_READ_BEFORE_BOOTSTRAP = 'session read before bootstrap resolved it';

/** The process-wide session: the environment every window shows, and whether an administrator was seen. */
export interface DesktopSession {
  environment: DesktopEnvironment;
  /** Turns on once any window reports an administrator, for the rest of the process. */
  adminUnlocked: boolean;
}

/**
 * Holds the one session of the process. Start-up creates it; everything that
 * needs the environment or the admin flag reads it through `requireSession`.
 */
export class DesktopSessionHolder {
  private _session: DesktopSession | undefined;

  /** The session, or none before start-up has created it. */
  get session(): DesktopSession | undefined {
    return this._session;
  }

  create(environment: DesktopEnvironment): DesktopSession {
    this._session = { environment, adminUnlocked: false };
    return this._session;
  }

  requireSession(): DesktopSession {
    if (!this._session) throw new Error(SESSION_READ_BEFORE_BOOTSTRAP);
    return this._session;
  }

  currentEnvironment(): DesktopEnvironment {
    return this.requireSession().environment;
  }
}
