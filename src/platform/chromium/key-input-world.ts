import type { CdpParams } from './cdp-connection';
import { z } from 'zod';
import type { PageKeyInput } from '../page';

/**
 * The user's own key presses in a windowed page. The browser has no hook
 * that runs before a page gets a key, so a script in an isolated world of
 * every frame takes each key event first (its listener is the first one on
 * the window, in the capture phase), keeps it from the page and reports it.
 * The host runs the before-input listeners on it and hands it back to the
 * page (a real key event, through the protocol) unless one of them kept it.
 * Keys of an input-method composition cannot wait: they reach the page at
 * once and the listeners only see them. A key the page leaves alone would go
 * on to the browser's own shortcuts; those of them that are no editing key
 * stop after the page had them.
 */
export const KEY_WORLD_NAME = '__tavrelinKeys';
export const KEY_BINDING_NAME = '__tavrelinKeyPressed';
const PASS_NAME = '__tavrelinPassKey';
/** How long a hand-back waits for its event; a token older than this lets nothing through. */
const PASS_WINDOW_MS = 5_000;

export function keyWorldScript(): string {
  return `(() => {
  if (globalThis.__tavrelinKeysInstalled) return;
  globalThis.__tavrelinKeysInstalled = true;
  const report = globalThis[${JSON.stringify(KEY_BINDING_NAME)}];
  if (typeof report !== 'function') return;
  let pass = null;
  globalThis[${JSON.stringify(PASS_NAME)}] = (type, key) => { pass = { type, key, until: performance.now() + ${PASS_WINDOW_MS} }; };
  const EDITING_KEYS = new Set(['a', 'c', 'v', 'x', 'y', 'z', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'home', 'end', 'backspace', 'delete', 'insert']);
  // A key the page left alone goes on to the browser, whose own shortcuts (a new window, a file to open, print,
  // developer tools) have no place in an app: once the page has had it, such a key stops. Editing keys stay the page's.
  const isBrowserShortcut = (event) => {
    if (/^F[0-9]{1,2}$/.test(event.key)) return true;
    if (!event.ctrlKey && !event.altKey && !event.metaKey) return false;
    return event.altKey || event.metaKey || !EDITING_KEYS.has(event.key.toLowerCase());
  };
  const guardHandedBack = (event) => {
    const guard = (seen) => {
      window.removeEventListener('keydown', guard);
      if (seen === event && !seen.defaultPrevented && isBrowserShortcut(seen)) seen.preventDefault();
    };
    // Added now, it runs last: when the event comes back up to the window, after every listener of the page.
    window.addEventListener('keydown', guard);
  };
  const onKey = (event) => {
    if (!event.isTrusted) return;
    if (pass && pass.type === event.type && pass.key === event.key && performance.now() < pass.until) {
      pass = null;
      if (event.type === 'keydown') guardHandedBack(event);
      return;
    }
    const composing = event.isComposing || event.key === 'Process' || event.key === 'Dead' || event.keyCode === 229;
    if (!composing) { event.preventDefault(); event.stopImmediatePropagation(); }
    report(JSON.stringify({
      type: event.type, key: event.key, code: event.code, keyCode: event.keyCode, location: event.location,
      repeat: event.repeat, control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey, held: !composing,
    }));
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
})();`;
}

/** The fields of a key event as a page's key hook reports it. */
export const PRESSED_KEY_SHAPE = {
  type: z.enum(['keydown', 'keyup']),
  key: z.string().max(64),
  code: z.string().max(64),
  keyCode: z.number().int().min(0).max(65_535),
  location: z.number().int().min(0).max(3),
  repeat: z.boolean(),
  control: z.boolean(),
  meta: z.boolean(),
  shift: z.boolean(),
  alt: z.boolean(),
  held: z.boolean(),
};

const pressedKeySchema = z.object(PRESSED_KEY_SHAPE);

export type PressedKey = z.infer<typeof pressedKeySchema>;

/** A report of the key world; none for anything else. */
export function parsePressedKey(payload: string): PressedKey | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const parsed = pressedKeySchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

export function keyInputOfPressed(pressed: PressedKey): PageKeyInput {
  return {
    type: pressed.type === 'keydown' ? 'keyDown' : 'keyUp',
    key: pressed.key,
    code: pressed.code,
    control: pressed.control,
    meta: pressed.meta,
    shift: pressed.shift,
    alt: pressed.alt,
    isAutoRepeat: pressed.repeat,
    isComposing: !pressed.held,
  };
}

/** The expression that lets the next event of this type and key through the key world of one frame. */
export function passKeyExpression(type: 'keydown' | 'keyup', key: string): string {
  return `globalThis[${JSON.stringify(PASS_NAME)}]?.(${JSON.stringify(type)}, ${JSON.stringify(key)})`;
}

const MODIFIER_BITS = { alt: 1, control: 2, meta: 4, shift: 8 } as const;

/** The protocol command that gives the page back a key it was kept from: the same key, with the text it types. */
export function replayKeyCommand(pressed: PressedKey): { readonly method: 'Input.dispatchKeyEvent'; readonly params: CdpParams<'Input.dispatchKeyEvent'> } {
  const modifiers =
    (pressed.alt ? MODIFIER_BITS.alt : 0) |
    (pressed.control ? MODIFIER_BITS.control : 0) |
    (pressed.meta ? MODIFIER_BITS.meta : 0) |
    (pressed.shift ? MODIFIER_BITS.shift : 0);
  const text = pressed.type === 'keydown' ? typedText(pressed) : undefined;
  return {
    method: 'Input.dispatchKeyEvent',
    params: {
      type: pressed.type === 'keyup' ? 'keyUp' : text === undefined ? 'rawKeyDown' : 'keyDown',
      key: pressed.key,
      code: pressed.code,
      windowsVirtualKeyCode: pressed.keyCode,
      nativeVirtualKeyCode: pressed.keyCode,
      location: pressed.location,
      autoRepeat: pressed.repeat,
      modifiers,
      ...(text === undefined ? {} : { text, unmodifiedText: text }),
    },
  };
}

/** The text a key-down types: a printable key without Control, Alt or Command, and Enter. */
function typedText(pressed: PressedKey): string | undefined {
  if (pressed.control || pressed.meta || pressed.alt) return undefined;
  if (pressed.key === 'Enter') return '\r';
  return [...pressed.key].length === 1 ? pressed.key : undefined;
}
