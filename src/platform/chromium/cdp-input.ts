/*
 * Turns an injected input event into the one DevTools command that delivers it, without sending
 * it. The event's type picks a mouse or a key command; its modifier list is folded into bit masks,
 * and key names are looked up in a table for the codes the protocol wants. Nothing here keeps
 * state, so held keys and buttons are known only from the event itself.
 */
import type { CdpParams } from './cdp-connection';
import type { InjectedInputEvent, InjectedInputModifier } from '../input-events';

/**
 * The protocol fixes these bits, so they cannot be renumbered. One modifier list names both held
 * keys and held buttons; this table and the next each cover their own part of it.
 */
const MODIFIER_BITS: Partial<Record<InjectedInputModifier, number>> = { alt: 1, control: 2, meta: 4, shift: 8 };
const BUTTON_BITS: Partial<Record<InjectedInputModifier, number>> = { leftButtonDown: 1, rightButtonDown: 2, middleButtonDown: 4 };
/**
 * The same bits as above, looked up by the button an event names rather than by a held-button
 * modifier.
 */
const BUTTON_BIT_OF: Record<'left' | 'middle' | 'right', number> = { left: 1, right: 2, middle: 4 };

/** Windows virtual key codes of the named keys, which the protocol needs to act on them (Enter submits, Backspace deletes). */
const NAMED_KEYS: Readonly<Record<string, { readonly code: string; readonly keyCode: number; readonly text?: string }>> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Tab: { code: 'Tab', keyCode: 9 },
  Backspace: { code: 'Backspace', keyCode: 8 },
  Escape: { code: 'Escape', keyCode: 27 },
  Delete: { code: 'Delete', keyCode: 46 },
  Insert: { code: 'Insert', keyCode: 45 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Space: { code: 'Space', keyCode: 32, text: ' ' },
  ' ': { code: 'Space', keyCode: 32, text: ' ' },
  Shift: { code: 'ShiftLeft', keyCode: 16 },
  Control: { code: 'ControlLeft', keyCode: 17 },
  Alt: { code: 'AltLeft', keyCode: 18 },
  Meta: { code: 'MetaLeft', keyCode: 91 },
};

/**
 * Names without a bit here add 0, and a repeated name counts once because the bits are ORed:
 * control, shift and leftButtonDown give 2 | 8 | 0 = 10.
 */
function modifierBits(modifiers: readonly InjectedInputModifier[]): number {
  return modifiers.reduce((bits, modifier) => bits | (MODIFIER_BITS[modifier] ?? 0), 0);
}

function buttonBits(modifiers: readonly InjectedInputModifier[]): number {
  return modifiers.reduce((bits, modifier) => bits | (BUTTON_BITS[modifier] ?? 0), 0);
}

/**
 * Resolves a key in order: alias, named key, single character, anything else. "Left" becomes
 * ArrowLeft with key code 37.
 */
function keyDetails(keyCode: string): { key: string; code: string; windowsVirtualKeyCode: number } {
  const aliases: Record<string, string> = { Return: 'Enter', Esc: 'Escape', Left: 'ArrowLeft', Right: 'ArrowRight', Up: 'ArrowUp', Down: 'ArrowDown' };
  const name = aliases[keyCode] ?? keyCode;
  const named = NAMED_KEYS[name] ?? NAMED_KEYS[name.charAt(0).toUpperCase() + name.slice(1).toLowerCase()];
  // The space bar's `key` is the character itself, unlike the other named keys, whose `key` is
  // their name.
  if (named) return { key: name === 'Space' ? ' ' : name, code: named.code, windowsVirtualKeyCode: named.keyCode };
  if (name.length === 1) {
    // Codes name the physical key, so case matters only to `key`: "a" and "A" both give KeyA and
    // 65, "7" gives Digit7 and 55. Other characters, such as "%", get an empty code and 0.
    const upper = name.toUpperCase();
    const letter = upper >= 'A' && upper <= 'Z';
    const digit = name >= '0' && name <= '9';
    return {
      key: name,
      code: letter ? `Key${upper}` : digit ? `Digit${name}` : '',
      windowsVirtualKeyCode: letter || digit ? upper.charCodeAt(0) : 0,
    };
  }
  return { key: name, code: '', windowsVirtualKeyCode: 0 };
}

/** One protocol command that delivers an injected event. */
export type CdpInputCommand =
  | { readonly method: 'Input.dispatchMouseEvent'; readonly params: CdpParams<'Input.dispatchMouseEvent'> }
  | { readonly method: 'Input.dispatchKeyEvent'; readonly params: CdpParams<'Input.dispatchKeyEvent'> };

/**
 * The protocol command of an injected event. A key-down never inserts text
 * by itself (the "char" event does), as on the shell platform.
 */
export function cdpInputCommand(event: InjectedInputEvent): CdpInputCommand {
  const modifiers = modifierBits(event.modifiers);
  switch (event.type) {
    case 'mouseMove':
      // Button 1 is the left one: with it held, the move reports `button` left and `buttons` 1,
      // which makes it a drag.
      return {
        method: 'Input.dispatchMouseEvent',
        params: { type: 'mouseMoved', x: event.x, y: event.y, modifiers, buttons: buttonBits(event.modifiers), button: buttonBits(event.modifiers) & 1 ? 'left' : 'none' },
      };
    case 'mouseDown':
    case 'mouseUp':
      // `buttons` comes from the event's own button, not from the modifier list: a right press
      // sends 2, and its release 0.
      return {
        method: 'Input.dispatchMouseEvent',
        params: {
          type: event.type === 'mouseDown' ? 'mousePressed' : 'mouseReleased',
          x: event.x,
          y: event.y,
          button: event.button,
          buttons: event.type === 'mouseDown' ? BUTTON_BIT_OF[event.button] : 0,
          clickCount: event.clickCount,
          modifiers,
        },
      };
    case 'mouseWheel':
      return { method: 'Input.dispatchMouseEvent', params: { type: 'mouseWheel', x: event.x, y: event.y, deltaX: event.deltaX, deltaY: event.deltaY, modifiers } };
    case 'keyDown':
    case 'keyUp': {
      // `keyDetails` leaves out the table's `text`, so Enter sends key code 13 here and its "\r"
      // only with the char event.
      const key = keyDetails(event.keyCode);
      return {
        method: 'Input.dispatchKeyEvent',
        params: { type: event.type === 'keyDown' ? 'rawKeyDown' : 'keyUp', modifiers, ...key },
      };
    }
    case 'char': {
      // Enter gives "\r" and Space gives " "; a plain character such as "a" is not in the table
      // and is its own text.
      const named = NAMED_KEYS[event.keyCode];
      const text = named?.text ?? event.keyCode;
      return { method: 'Input.dispatchKeyEvent', params: { type: 'char', text, unmodifiedText: text, key: text, modifiers } };
    }
  }
}
