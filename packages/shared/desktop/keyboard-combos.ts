/** Modifier names of the key-combo notation; "mod" is Command on macOS and Control elsewhere. */
export const KEYBOARD_MODIFIERS = ['alt', 'ctrl', 'mod', 'shift'] as const;
export type KeyboardModifier = (typeof KEYBOARD_MODIFIERS)[number];

/** Named keys: the key as key events report it, and as menu accelerators write it. */
export const SPECIAL_KEYS: Readonly<Record<string, { readonly eventKey: string; readonly acceleratorKey: string }>> = {
  backspace: { eventKey: 'Backspace', acceleratorKey: 'Backspace' },
  tab: { eventKey: 'Tab', acceleratorKey: 'Tab' },
  enter: { eventKey: 'Enter', acceleratorKey: 'Enter' },
  capslock: { eventKey: 'CapsLock', acceleratorKey: 'Capslock' },
  esc: { eventKey: 'Escape', acceleratorKey: 'Esc' },
  space: { eventKey: ' ', acceleratorKey: 'Space' },
  pageup: { eventKey: 'PageUp', acceleratorKey: 'PageUp' },
  pagedown: { eventKey: 'PageDown', acceleratorKey: 'PageDown' },
  end: { eventKey: 'End', acceleratorKey: 'End' },
  home: { eventKey: 'Home', acceleratorKey: 'Home' },
  left: { eventKey: 'ArrowLeft', acceleratorKey: 'Left' },
  up: { eventKey: 'ArrowUp', acceleratorKey: 'Up' },
  right: { eventKey: 'ArrowRight', acceleratorKey: 'Right' },
  down: { eventKey: 'ArrowDown', acceleratorKey: 'Down' },
  ins: { eventKey: 'Insert', acceleratorKey: 'Insert' },
  del: { eventKey: 'Delete', acceleratorKey: 'Delete' },
};

const FUNCTION_KEY = /^f\d{1,2}$/;

export interface KeyboardCombo {
  /** The event key, lower-cased. */
  readonly key: string;
  readonly acceleratorKey: string;
  readonly modifiers: ReadonlySet<KeyboardModifier>;
}

/** A key event as the platform reports it before the page sees it. */
export interface KeyboardInput {
  readonly type: 'keyDown' | 'keyUp' | 'rawKeyDown' | 'char';
  readonly key: string;
  /** The physical key ("BracketRight"), when the platform reports it. */
  readonly code?: string;
  readonly control: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly isAutoRepeat?: boolean;
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export function toDomKey(name: string): string {
  if (hasOwn(SPECIAL_KEYS, name)) return SPECIAL_KEYS[name]!.eventKey.toLowerCase();
  if (name.length === 1 || FUNCTION_KEY.test(name)) return name;
  throw new Error(`Unknown keyboard key name ${name}`);
}

export function toAcceleratorKey(name: string): string {
  return hasOwn(SPECIAL_KEYS, name) ? SPECIAL_KEYS[name]!.acceleratorKey : name.toUpperCase();
}

function isModifier(part: string): part is KeyboardModifier {
  return (KEYBOARD_MODIFIERS as readonly string[]).includes(part);
}

export function parseKeyboardCombo(mapping: string): KeyboardCombo {
  const parts = mapping.toLowerCase().split('+');
  const keyName = parts.pop() ?? '';
  if (keyName === '') throw new Error(`Keyboard combo ${mapping} is missing a key`);
  const modifiers = new Set<KeyboardModifier>();
  for (const part of parts) {
    if (!isModifier(part)) throw new Error(`Keyboard combo ${mapping} has unsupported modifier ${part}`);
    modifiers.add(part);
  }
  return { key: toDomKey(keyName), acceleratorKey: toAcceleratorKey(keyName), modifiers };
}

/**
 * With Shift held, a US layout reports the shifted character of punctuation
 * keys ("}" for "]"), so those combos also match on the physical key.
 */
const PHYSICAL_CODES: Readonly<Record<string, string>> = {
  '[': 'BracketLeft',
  ']': 'BracketRight',
  ';': 'Semicolon',
  "'": 'Quote',
  ',': 'Comma',
  '.': 'Period',
  '/': 'Slash',
  '\\': 'Backslash',
  '`': 'Backquote',
  '-': 'Minus',
  '=': 'Equal',
};

export function matchesKeyboardCombo(combo: KeyboardCombo, input: KeyboardInput, isMac: boolean): boolean {
  const m = combo.modifiers;
  const wantsControl = m.has('ctrl') || (m.has('mod') && !isMac);
  const wantsMeta = m.has('mod') && isMac;
  if (input.control !== wantsControl || input.meta !== wantsMeta) return false;
  if (input.shift !== m.has('shift') || input.alt !== m.has('alt')) return false;
  if (input.key.toLowerCase() === combo.key) return true;
  const code = hasOwn(PHYSICAL_CODES, combo.key) ? PHYSICAL_CODES[combo.key] : undefined;
  return code !== undefined && input.code === code;
}

const ACCELERATOR_PARTS: Readonly<Record<KeyboardModifier, string>> = {
  alt: 'Alt',
  ctrl: 'Control',
  mod: 'CmdOrCtrl',
  shift: 'Shift',
};

export function toPlatformAcceleratorPart(modifier: KeyboardModifier): string {
  return ACCELERATOR_PARTS[modifier];
}

/** The menu accelerator text of a combo, modifiers in the order written. */
export function toPlatformAccelerator(mapping: string): string {
  const combo = parseKeyboardCombo(mapping);
  return [...[...combo.modifiers].map(toPlatformAcceleratorPart), combo.acceleratorKey].join('+');
}
