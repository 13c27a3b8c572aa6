/*
 * Injects agent input into guest pages, blocks the user's keys while a guest is locked, and holds
 * back alerts and confirms until they are settled. setLock comes first: dispatch refuses an
 * unlocked guest, and the first lock also subscribes to the guest's dialogs, loads and
 * destruction. The maps are keyed by guest id, while the dispatching flag is one for all guests,
 * since it is up only during a synchronous call. Dialog changes and blocked key presses travel
 * back to the embedder as desktop events.
 */
import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW, type BrowserGuestDialogNotice } from '@tavrelin/shared/desktop';
import type { PageDialog, PageKeyInput, PlatformPage, WindowHost } from '../../platform';
import { sendDesktopEvent } from '../ipc/desktop-messages';
import { CLIPBOARD_CHORD_MESSAGE, isClipboardChord, parseAgentInputBatch, toInjectedInput, type AgentInputEvent } from './agent-input-events';
import { GUEST_NOT_ATTACHED_MESSAGE } from './browser-definitions';

export const AGENT_NO_LONGER_HOLDS_TAB_MESSAGE = 'The agent no longer holds this browser tab.';
export const NO_DIALOG_OPEN_MESSAGE = 'No dialog is open on this browser guest.';
export const DIALOG_MESSAGE_LIMIT = 500;

/** A page's dialog text as the web app is told it: control characters as spaces, trimmed, at most 500 units. */
export function cleanDialogMessage(message: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = message.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  // The ellipsis comes on top of the limit: a cleaned message of 600 units becomes 500 units plus
  // the ellipsis, 501 in all.
  return cleaned.length > DIALOG_MESSAGE_LIMIT ? `${cleaned.slice(0, DIALOG_MESSAGE_LIMIT)}…` : cleaned;
}

/** The character a key press types, or null for a chord, a composition or a named key. */
function typedCharacter(input: PageKeyInput): string | null {
  if (input.control || input.meta || input.alt || input.isComposing) return null;
  // Spreading counts code points, so an emoji stored as two units still counts as one character,
  // while 'Enter' gives five and so null.
  return [...input.key].length === 1 ? input.key : null;
}

/**
 * The agent's unreleased mouse button and its latest position, kept so that an unlock can release
 * it there.
 */
interface PressedButton {
  readonly x: number;
  readonly y: number;
  readonly button: 'left' | 'middle' | 'right';
}

/**
 * A dialog waiting for its outcome. Each path that settles one removes it from the map first, so a
 * held dialog is not settled twice.
 */
interface HeldDialog {
  answer(accept: boolean, promptText: string): void;
  showNatively(): void;
}

/**
 * The agent's hold on in-app browser tabs: batches of real input injected
 * into a guest the agent holds, the user's own keys swallowed meanwhile,
 * and the page's alerts and confirms held back and answered by the web app.
 * One per process; its state lives per guest until the guest goes.
 */
export class BrowserGuestAgentInput implements Disposable {
  private _dispatching = false;
  private readonly _locked = new Set<number>();
  private readonly _watched = new Map<number, DisposableStore>();
  private readonly _heldDialogs = new Map<number, HeldDialog>();
  private readonly _pressed = new Map<number, PressedButton>();
  /**
   * The tail of each guest's batch chain. Its failures are swallowed, so one failed batch does not
   * reject the batch queued behind it.
   */
  private readonly _queues = new Map<number, Promise<void>>();

  constructor(private readonly _windows: Pick<WindowHost, 'pageById'>) {}

  /** True only while one agent event is being handed to the platform. */
  isAgentDispatching(): boolean {
    return this._dispatching;
  }

  /**
   * All checks run before queuing, so a refused batch injects nothing. The promise settles with
   * this batch's own result, after the earlier batches have finished.
   */
  async dispatch(embedder: PlatformPage, guestId: number, raw: unknown): Promise<void> {
    const events = parseAgentInputBatch(raw);
    if (events.some(isClipboardChord)) throw new Error(CLIPBOARD_CHORD_MESSAGE);
    const guest = this._ownedGuest(embedder, guestId);
    if (!this._locked.has(guestId)) throw new Error(AGENT_NO_LONGER_HOLDS_TAB_MESSAGE);
    // Batches to one guest run one after another, never interleaved.
    const previous = this._queues.get(guestId) ?? Promise.resolve();
    const run = previous.then(() => this._inject(guest, events));
    const settled = run.catch(() => undefined);
    this._queues.set(guestId, settled);
    void settled.then(() => {
      // Only the current tail removes the entry. If B was queued while A ran, A finds B's promise
      // here and leaves it, so a later C still waits for B.
      if (this._queues.get(guestId) === settled) this._queues.delete(guestId);
    });
    await run;
  }

  setLock(embedder: PlatformPage, guestId: number, locked: boolean): void {
    // Unlocking a guest that is already gone does nothing, whereas locking one throws in
    // _ownedGuest.
    if (!locked && this._windows.pageById(guestId) === undefined) return;
    const guest = this._ownedGuest(embedder, guestId);
    if (locked) {
      this._locked.add(guestId);
      // The listeners outlast an unlock, so locking the same guest again must not subscribe a
      // second time.
      if (!this._watched.has(guestId)) this._watch(guest, embedder);
      return;
    }
    this._locked.delete(guestId);
    const pressed = this._pressed.get(guestId);
    // A batch can end between mouseDown and mouseUp, which would leave the page with a pressed
    // button. The release is not awaited, and its failure is only logged, so the dialog step below
    // still runs.
    if (pressed) {
      this._pressed.delete(guestId);
      void guest
        .sendInputEvent({ type: 'mouseUp', x: pressed.x, y: pressed.y, button: pressed.button, clickCount: 1, modifiers: [] })
        .catch((failure: unknown) => log.warn('Could not release the mouse button the agent held', { guestId, error: String(failure) }));
    }
    const held = this._heldDialogs.get(guestId);
    if (held) {
      this._heldDialogs.delete(guestId);
      held.showNatively();
      this._notifyDialog(embedder, guestId, null);
    }
  }

  answerDialog(embedder: PlatformPage, guestId: number, accept: boolean): void {
    this._ownedGuest(embedder, guestId);
    const held = this._heldDialogs.get(guestId);
    if (!held) throw new Error(NO_DIALOG_OPEN_MESSAGE);
    this._heldDialogs.delete(guestId);
    // The prompt text is empty because _onDialog holds only alerts and confirms, which take none.
    held.answer(accept, '');
    this._notifyDialog(embedder, guestId, null);
  }

  /** Swallows the user's own key input while the agent holds the guest, and tells the web app what was typed. */
  guardUserInput(guest: PlatformPage, embedder: PlatformPage, input: PageKeyInput & { preventDefault(): void }): void {
    // Without the flag check, the agent's own keys would be swallowed as if the user had typed
    // them.
    if (this._dispatching || !this._locked.has(guest.id)) return;
    input.preventDefault();
    if (input.type !== 'keyDown' && input.type !== 'rawKeyDown') return;
    sendDesktopEvent(embedder, ROW[C.browserGuestUserInputBlocked], guest.id, typedCharacter(input));
  }

  dispose(): void {
    for (const store of this._watched.values()) store.dispose();
    this._watched.clear();
  }

  private _ownedGuest(embedder: PlatformPage, guestId: number): PlatformPage {
    const guest = this._windows.pageById(guestId);
    // A guest hosted by another page fails with the same message as a missing one, so an embedder
    // can act only on its own guests.
    if (!guest || guest.isDestroyed() || guest.kind !== 'guest' || guest.hostPage() !== embedder) {
      throw new Error(GUEST_NOT_ATTACHED_MESSAGE);
    }
    return guest;
  }

  private async _inject(guest: PlatformPage, events: readonly AgentInputEvent[]): Promise<void> {
    for (const event of events) {
      let delivered: Promise<void>;
      this._dispatching = true;
      try {
        delivered = guest.sendInputEvent(toInjectedInput(event));
      } finally {
        // The flag falls before the await, so user keys that arrive while delivery is pending are
        // still guarded. The finally block lowers it even if the conversion throws.
        this._dispatching = false;
      }
      await delivered;
      // Tracking follows delivery, so a mouseDown that failed leaves no button to release.
      this._track(guest.id, event);
    }
  }

  private _track(guestId: number, event: AgentInputEvent): void {
    if (event.type === 'mouseDown') this._pressed.set(guestId, { x: event.x, y: event.y, button: event.button });
    else if (event.type === 'mouseUp') this._pressed.delete(guestId);
    else if (event.type === 'mouseMove') {
      const pressed = this._pressed.get(guestId);
      // A press at (10, 10) followed by a move to (80, 40) is released at (80, 40) on unlock.
      if (pressed) this._pressed.set(guestId, { ...pressed, x: event.x, y: event.y });
    }
  }

  private _watch(guest: PlatformPage, embedder: PlatformPage): void {
    const store = new DisposableStore();
    this._watched.set(guest.id, store);
    const interception = guest.interceptDialogs((dialog) => this._onDialog(guest, embedder, dialog));
    if (interception) store.add(interception);
    else log.warn("The platform's page-dialog listener is not where expected; this guest's dialogs stay native", { guestId: guest.id });
    const cancel = () => this._cancelHeld(guest.id, embedder);
    store.add(guest.onDidCancelDialogs(cancel));
    store.add(
      guest.onDidStartLoading(() => {
        // Loads that do not involve the main frame leave a held dialog in place.
        if (guest.isLoadingMainFrame()) cancel();
      }),
    );
    store.add(
      guest.onDidDestroy(() => {
        this._locked.delete(guest.id);
        this._heldDialogs.delete(guest.id);
        this._pressed.delete(guest.id);
        this._watched.delete(guest.id);
        store.dispose();
      }),
    );
  }

  private _onDialog(guest: PlatformPage, embedder: PlatformPage, dialog: PageDialog): boolean {
    // Returning false declines the dialog. Prompts and other types are declined even while the
    // guest is locked.
    if (!this._locked.has(guest.id) || (dialog.type !== 'alert' && dialog.type !== 'confirm')) return false;
    this._heldDialogs.set(guest.id, { answer: (accept, text) => dialog.answer(accept, text), showNatively: () => dialog.showNatively() });
    this._notifyDialog(embedder, guest.id, { type: dialog.type, message: cleanDialogMessage(dialog.message) });
    return true;
  }

  private _cancelHeld(guestId: number, embedder: PlatformPage): void {
    const held = this._heldDialogs.get(guestId);
    // Several events can cancel the same dialog; the later ones find nothing here and send no
    // second notice.
    if (!held) return;
    this._heldDialogs.delete(guestId);
    held.answer(false, '');
    this._notifyDialog(embedder, guestId, null);
  }

  private _notifyDialog(embedder: PlatformPage, guestId: number, notice: BrowserGuestDialogNotice | null): void {
    sendDesktopEvent(embedder, ROW[C.browserGuestDialog], guestId, notice);
  }
}
