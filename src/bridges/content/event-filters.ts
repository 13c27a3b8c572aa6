import type { BrowserGuestDialogNotice } from '@tavrelin/shared/desktop';
import { isAppWindowReservedShortcut, isBrowserNavigationDirection } from '@tavrelin/shared/desktop';
import type { AppWindowReservedShortcut, BrowserNavigationDirection } from '@tavrelin/shared/desktop';

/**
 * What the content bridge lets through of the main process's events. Each
 * filter gives the listener's arguments, or none to drop the event without
 * a word.
 */

/** A guest id: a number, a safe integer and above 0. */
export function isGuestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** A forwarded DevTools-protocol event of a guest, as the web app receives it. */
export interface BrowserGuestCdpEvent {
  readonly guestId: number;
  readonly method: string;
  readonly params: unknown;
}

export function filterCdpEvent(guestId: unknown, method: unknown, params: unknown): [BrowserGuestCdpEvent] | undefined {
  if (!isGuestId(guestId) || typeof method !== 'string') return undefined;
  return [{ guestId, method, params }];
}

/** Typed text is kept only when it is exactly one code point (a character outside the basic plane counts as one). */
export function filterUserInputBlocked(guestId: unknown, typed: unknown): [number, string | null] | undefined {
  if (!isGuestId(guestId)) return undefined;
  return [guestId, typeof typed === 'string' && [...typed].length === 1 ? typed : null];
}

export function filterDialog(guestId: unknown, notice: unknown): [number, BrowserGuestDialogNotice | null] | undefined {
  if (!isGuestId(guestId)) return undefined;
  return [guestId, notice as BrowserGuestDialogNotice | null];
}

export function filterGuestShortcut(combo: unknown): [string] | undefined {
  return typeof combo === 'string' ? [combo] : undefined;
}

/** Only an own key of the shortcut table; names every object inherits are refused. */
export function filterAppWindowShortcut(name: unknown): [AppWindowReservedShortcut] | undefined {
  return isAppWindowReservedShortcut(name) ? [name] : undefined;
}

export function filterNavigation(direction: unknown): [BrowserNavigationDirection] | undefined {
  return isBrowserNavigationDirection(direction) ? [direction] : undefined;
}
