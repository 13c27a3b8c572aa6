/** What the web app reports about its signed-in state, per window. */
export interface DesktopContext {
  readonly isAdmin: boolean;
  readonly userId: string | null;
  readonly teamId: number | null;
}

/** The signed-out context. */
export const DEFAULT_DESKTOP_CONTEXT: DesktopContext = { isAdmin: false, userId: null, teamId: null };

export const SIGNED_OUT_CONTEXT: DesktopContext = DEFAULT_DESKTOP_CONTEXT;

/**
 * Reads what a page reported. Never fails: each malformed field takes its
 * signed-out value. A team id must be a whole finite number, since it
 * travels as decimal digits and must equal itself from one report to the next.
 */
export function parseDesktopContext(raw: unknown): DesktopContext {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const { isAdmin, userId, teamId } = record;
  return {
    isAdmin: isAdmin === true,
    userId: typeof userId === 'string' ? userId : null,
    teamId: typeof teamId === 'number' && Number.isSafeInteger(teamId) ? teamId : null,
  };
}

export function desktopContextEquals(a: DesktopContext, b: DesktopContext): boolean {
  return a.isAdmin === b.isAdmin && a.userId === b.userId && a.teamId === b.teamId;
}
