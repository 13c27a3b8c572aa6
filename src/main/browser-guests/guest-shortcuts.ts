import type { Disposable } from '@tavrelin/helpers';
import { DESKTOP_CHANNEL, DESKTOP_CHANNEL_ROWS, toDomKey } from '@tavrelin/shared/desktop';
import type { PageKeyInput, PlatformPage } from '../../platform';
import { sendDesktopEvent } from '../ipc/desktop-messages';

export const GUEST_SHORTCUT_MODIFIERS = ['meta', 'ctrl', 'shift', 'alt'] as const;
export type GuestShortcutModifier = (typeof GUEST_SHORTCUT_MODIFIERS)[number];

/** A key the web app wants back from its in-app browser tabs. */
export interface ReservedGuestShortcut {
  /** The text sent back on a match. */
  readonly combo: string;
  /** A key name, stored lower-cased. */
  readonly key: string;
  readonly modifiers: readonly GuestShortcutModifier[];
}

export const RESERVED_SHORTCUTS_NOT_A_LIST = 'reserved shortcuts must be an array';
export const RESERVED_SHORTCUT_INCOMPLETE = 'reserved shortcut needs a combo, key, and modifiers';
export const RESERVED_SHORTCUT_UNSUPPORTED_MODIFIER = 'reserved shortcut has an unsupported modifier: ';

function isGuestModifier(value: unknown): value is GuestShortcutModifier {
  return (GUEST_SHORTCUT_MODIFIERS as readonly unknown[]).includes(value);
}

/** Reads a whole reservation list, refusing it entirely at the first bad entry. */
export function parseReservedGuestShortcuts(raw: unknown): ReservedGuestShortcut[] {
  if (!Array.isArray(raw)) throw new Error(RESERVED_SHORTCUTS_NOT_A_LIST);
  return raw.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw new Error(RESERVED_SHORTCUT_INCOMPLETE);
    const { combo, key, modifiers } = entry as { combo?: unknown; key?: unknown; modifiers?: unknown };
    if (typeof combo !== 'string' || typeof key !== 'string' || !Array.isArray(modifiers)) {
      throw new Error(RESERVED_SHORTCUT_INCOMPLETE);
    }
    if (!modifiers.every(isGuestModifier)) throw new Error(`${RESERVED_SHORTCUT_UNSUPPORTED_MODIFIER}${combo}`);
    return { combo, key: key.toLowerCase(), modifiers: [...modifiers] };
  });
}

function matchesReservation(shortcut: ReservedGuestShortcut, input: PageKeyInput): boolean {
  if (input.type !== 'keyDown' && input.type !== 'rawKeyDown') return false;
  if (input.isAutoRepeat) return false;
  let key: string;
  try {
    key = toDomKey(shortcut.key);
  } catch {
    return false;
  }
  if (input.key.toLowerCase() !== key) return false;
  const wants = new Set(shortcut.modifiers);
  return (
    input.meta === wants.has('meta') &&
    input.control === wants.has('ctrl') &&
    input.shift === wants.has('shift') &&
    input.alt === wants.has('alt')
  );
}

export interface GuestInputGuards {
  /** Swallows the user's input while the agent holds the tab; true when it did. */
  guardUserInput(guest: PlatformPage, input: PageKeyInput & { preventDefault(): void }): void;
  /** True while the agent dispatches its own input into the guest. */
  isAgentDispatching(guest: PlatformPage): boolean;
}

/**
 * The keys each embedding page reserved from its in-app browser tabs. A
 * reservation replaces the page's list whole; the list goes with the page.
 */
export class GuestShortcutRegistry {
  private readonly _reserved = new Map<number, readonly ReservedGuestShortcut[]>();

  reserveGuestShortcuts(embedderPageId: number, raw: unknown): void {
    this._reserved.set(embedderPageId, parseReservedGuestShortcuts(raw));
  }

  dropEmbedder(embedderPageId: number): void {
    this._reserved.delete(embedderPageId);
  }

  /** The combo of the first reservation, in list order, that the key event matches. */
  matchReservedShortcut(embedderPageId: number, input: PageKeyInput): string | undefined {
    return this._reserved.get(embedderPageId)?.find((shortcut) => matchesReservation(shortcut, input))?.combo;
  }

  /** Forgets an embedder's reservations when its page is destroyed. */
  watchEmbedder(embedder: PlatformPage): Disposable {
    const subscription = embedder.onDidDestroy(() => {
      subscription.dispose();
      this.dropEmbedder(embedder.id);
    });
    return subscription;
  }

  /** Looks at every key event of an attached guest before the page gets it. */
  routeGuestInput(guest: PlatformPage, embedder: PlatformPage, guards: GuestInputGuards): Disposable {
    return guest.onBeforeInput((input) => {
      guards.guardUserInput(guest, input);
      if (guards.isAgentDispatching(guest)) return;
      const combo = this.matchReservedShortcut(embedder.id, input);
      if (combo === undefined) return;
      input.preventDefault();
      sendDesktopEvent(embedder, DESKTOP_CHANNEL_ROWS[DESKTOP_CHANNEL.browserGuestShortcut], combo);
    });
  }
}
