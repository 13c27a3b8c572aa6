/** Bash's `$'…'` strings, whose backslash escapes (`\n`, `\x2f`, `\u002f`, `\cA`, `\176`) give the characters of the word. */

const ANSI_C_ESCAPES: Readonly<Record<string, string>> = { a: '\x07', b: '\b', e: '\x1b', E: '\x1b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' };

/** The value of a `$'…'` string from `from` (after the quote) and the index of its closing quote, or -1. */
export function ansiCString(line: string, from: number): { readonly value: string; readonly end: number } {
  let value = '';
  for (let index = from; index < line.length; index += 1) {
    const char = line[index] ?? '';
    if (char === "'") return { value, end: index };
    if (char !== '\\') {
      value += char;
      continue;
    }
    const next = line[index + 1] ?? '';
    index += 1;
    const hex = /^x([0-9A-Fa-f]{1,2})/.exec(line.slice(index, index + 3));
    const octal = /^[0-7]{1,3}/.exec(line.slice(index, index + 3));
    const unicode = /^(?:u([0-9A-Fa-f]{1,4})|U([0-9A-Fa-f]{1,8}))/.exec(line.slice(index, index + 9));
    if (unicode !== null) {
      const codePoint = parseInt(unicode[1] ?? unicode[2] ?? '0', 16);
      value += codePoint <= 0x10ffff ? String.fromCodePoint(codePoint) : '';
      index += unicode[0].length - 1;
    } else if (next === 'c' && index + 1 < line.length) {
      // `\cX`: the control character of X.
      value += String.fromCharCode((line.charCodeAt(index + 1) ?? 0) & 0x1f);
      index += 1;
    } else if (hex?.[1] !== undefined) {
      value += String.fromCharCode(parseInt(hex[1], 16));
      index += hex[0].length - 1;
    } else if (octal !== null) {
      value += String.fromCharCode(parseInt(octal[0], 8) & 0xff);
      index += octal[0].length - 1;
    } else {
      value += ANSI_C_ESCAPES[next] ?? next;
    }
  }
  return { value, end: -1 };
}
