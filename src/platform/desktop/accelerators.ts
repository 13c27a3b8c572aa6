import type { HostOperatingSystem } from '../app';
import type { PageKeyInput } from '../page';

/** A menu accelerator ("CmdOrCtrl+Shift+N") as a key event matches it. */
export interface ParsedAccelerator {
  /** The key as key events name it, lower-cased ("n", ",", "arrowleft", "f5"). */
  readonly key: string;
  readonly control: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
}

const NAMED_KEYS: Readonly<Record<string, string>> = {
  plus: '+',
  space: ' ',
  tab: 'tab',
  enter: 'enter',
  return: 'enter',
  esc: 'escape',
  escape: 'escape',
  backspace: 'backspace',
  delete: 'delete',
  insert: 'insert',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
  left: 'arrowleft',
  right: 'arrowright',
  up: 'arrowup',
  down: 'arrowdown',
};

/** Parses platform accelerator notation; none when the text is not an accelerator this host can match. */
export function parseAccelerator(text: string, os: HostOperatingSystem): ParsedAccelerator | undefined {
  const parts = text.split('+');
  // "CmdOrCtrl++" would split into an empty last part: the key is the plus sign.
  if (parts.length >= 2 && parts.at(-1) === '' && parts.at(-2) === '') parts.splice(-2, 2, '+');
  const keyName = parts.pop();
  if (keyName === undefined || keyName === '') return undefined;
  const flags = { control: false, meta: false, shift: false, alt: false };
  for (const part of parts) {
    switch (part.toLowerCase()) {
      case 'cmdorctrl':
      case 'commandorcontrol':
        if (os === 'darwin') flags.meta = true;
        else flags.control = true;
        break;
      case 'ctrl':
      case 'control':
        flags.control = true;
        break;
      case 'cmd':
      case 'command':
      case 'super':
      case 'meta':
        flags.meta = true;
        break;
      case 'alt':
      case 'option':
        flags.alt = true;
        break;
      case 'shift':
        flags.shift = true;
        break;
      default:
        return undefined;
    }
  }
  const lowered = keyName.toLowerCase();
  const key = NAMED_KEYS[lowered] ?? (/^f([1-9]|1[0-9]|2[0-4])$/.test(lowered) || [...keyName].length === 1 ? lowered : undefined);
  return key === undefined ? undefined : { key, ...flags };
}

/** The character a physical key types without modifiers, for the letter and digit keys. */
function unshiftedKeyOfCode(code: string | undefined): string | undefined {
  const match = code === undefined ? null : /^(?:Key([A-Z])|Digit([0-9]))$/.exec(code);
  return match ? (match[1] ?? match[2] ?? '').toLowerCase() : undefined;
}

/** Whether a key-down is this accelerator: the key, and exactly its modifiers. */
export function matchesAccelerator(accelerator: ParsedAccelerator, input: PageKeyInput): boolean {
  if (input.type !== 'keyDown' && input.type !== 'rawKeyDown') return false;
  if (input.control !== accelerator.control || input.meta !== accelerator.meta || input.shift !== accelerator.shift || input.alt !== accelerator.alt) {
    return false;
  }
  const key = input.key.toLowerCase();
  return key === accelerator.key || unshiftedKeyOfCode(input.code) === accelerator.key;
}
