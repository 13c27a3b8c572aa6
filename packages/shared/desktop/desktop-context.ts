/** What the web app reports about its signed-in state, per window. */
export interface DesktopContext {
  readonly isAdmin: boolean;
  readonly userId: string | null;
  readonly teamId: number | null;
}

export const SIGNED_OUT_CONTEXT: DesktopContext = { isAdmin: false, userId: null, teamId: null };
