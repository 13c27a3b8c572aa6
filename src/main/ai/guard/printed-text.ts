/**
 * What `printf` and `echo -e` print of their words: the backslash escapes
 * of their formats (`\n`, `\162`, `\x72`, `\u002f`) and printf's
 * conversions, so that `printf '\162\155 -rf ~' | sh` reads as the command
 * it prints.
 */

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = { a: '\x07', b: '\b', e: '\x1b', E: '\x1b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v', '\\': '\\', '"': '"', "'": "'" };

/**
 * The text with its backslash escapes decoded. `octalDigits` is how many
 * digits an octal escape may have after the backslash: printf's formats
 * read `\NNN`; `%b` and `echo -e` read `\0NNN`.
 */
export function decodeBackslashEscapes(text: string, octal: 'format' | 'argument'): string {
  if (!text.includes('\\')) return text;
  let out = '';
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index] ?? '';
    if (char !== '\\' || index + 1 >= text.length) {
      out += char;
      continue;
    }
    const rest = text.slice(index + 1, index + 10);
    const number =
      (octal === 'format' ? /^[0-7]{1,3}/ : /^0[0-7]{0,3}/).exec(rest) ??
      /^x[0-9A-Fa-f]{1,2}/.exec(rest) ??
      /^u[0-9A-Fa-f]{1,4}/.exec(rest) ??
      /^U[0-9A-Fa-f]{1,8}/.exec(rest);
    if (number !== null) {
      const digits = number[0];
      const code = /^[0-7]/.test(digits) ? parseInt(digits, 8) & 0xff : parseInt(digits.slice(1), 16);
      out += code <= 0x10ffff ? String.fromCodePoint(code) : '';
      index += digits.length;
    } else if (rest[0] === 'c' && octal === 'argument') {
      // `\c` in `%b` and `echo -e` ends the output.
      return out;
    } else {
      const simple = SIMPLE_ESCAPES[rest[0] ?? ''];
      out += simple ?? `\\${rest[0] ?? ''}`;
      index += 1;
    }
  }
  return out;
}

/** How many times the length of its words one printf's output is read to, past a small floor. */
const PRINTED_CHARS_PER_WORD_CHAR = 16;
const PRINTED_CHARS_FLOOR = 4096;

/** What `printf format args…` prints: the format reused while arguments remain, as printf does. */
export function printfOutput(args: readonly string[]): string {
  const [format = '', ...values] = args;
  let next = 0;
  const once = () =>
    decodeBackslashEscapes(
      format.replace(/%[-+ #0-9.]*[sbdiqcxXoufeEgG%]/g, (directive) => {
        if (directive === '%%') return '%';
        const value = values[next++] ?? '';
        return directive.endsWith('b') ? decodeBackslashEscapes(value, 'argument').replaceAll('\\', '\\\\') : value.replaceAll('\\', '\\\\');
      }),
      'format',
    );
  let out = once();
  // printf reuses its format while values remain; what it prints past the bound is no longer read.
  const limit = PRINTED_CHARS_FLOOR + PRINTED_CHARS_PER_WORD_CHAR * args.reduce((sum, arg) => sum + arg.length + 1, 0);
  while (next > 0 && next < values.length && out.length < limit) out += once();
  return out;
}

/** What `echo` prints of its words: `-n`, `-e` and `-E` as bash reads them. */
export function echoOutput(args: readonly string[]): string {
  let first = 0;
  let escapes = false;
  while (/^-[neE]+$/.test(args[first] ?? '')) {
    const flags = args[first] ?? '';
    if (flags.includes('e')) escapes = true;
    if (flags.includes('E')) escapes = flags.lastIndexOf('e') > flags.lastIndexOf('E');
    first += 1;
  }
  const text = args.slice(first).join(' ');
  return escapes ? decodeBackslashEscapes(text, 'argument') : text;
}
