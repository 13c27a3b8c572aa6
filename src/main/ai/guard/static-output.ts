import { echoOutput, printfOutput } from './printed-text';
import { splitShellLines } from './shell-text';
import { expandWords, parseSimpleCommands } from './shell-words';
import { isUndecidedWord } from './undecided-words';

/**
 * What a command prints, when its text alone decides it: `echo` and
 * `printf` of their words, `cat` of a here-document, and what the usual
 * decoders (`base64 -d`, `openssl base64 -d`, `xxd -r`, `base32 -d`,
 * `rev`, `tr`) make of what they are given. `curl` and `wget` print a
 * download nobody has read; a decoder given what the text does not tell
 * prints a hidden text, which the guard cannot read either.
 */
export type StaticOutput =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'download' }
  | { readonly kind: 'hidden' }
  /** Names of what the root or a home folder holds (`find ~`, `ls /`), for xargs to hand on. */
  | { readonly kind: 'root-or-home-names' };

const DOWNLOADERS = new Set(['curl', 'wget']);

type Decoder = (text: string) => string;

const decodeBase64: Decoder = (text) => Buffer.from(text.replace(/\s+/g, ''), 'base64').toString('latin1');
const decodeHex: Decoder = (text) => Buffer.from(text.replace(/[^0-9A-Fa-f]/g, '').replace(/.$/s, (last) => (text.replace(/[^0-9A-Fa-f]/g, '').length % 2 === 1 ? '' : last)), 'hex').toString('latin1');

const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const decodeBase32: Decoder = (text) => {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const char of text.toUpperCase()) {
    const digit = BASE32_ALPHABET.indexOf(char);
    if (digit < 0) continue;
    value = (value << 5) | digit;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((value >> bits) & 0xff);
    }
  }
  return out;
};

/** `xxd -r -p` reads plain hex; `xxd -r` reads a dump, whose hex columns stand between an offset and the text column. */
const decodeXxd = (plain: boolean): Decoder => (text) =>
  plain
    ? decodeHex(text)
    : text
        .split('\n')
        .map((line) => decodeHex(line.replace(/^[0-9A-Fa-f]+:\s*/, '').replace(/\s{2,}.*$/, '')))
        .join('');

const reverseLines: Decoder = (text) =>
  text
    .split('\n')
    .map((line) => [...line].reverse().join(''))
    .join('\n');

/** The characters of a `tr` set, with ranges (`a-z`) and backslash escapes spelt out. */
function trSet(set: string): string[] {
  const chars: string[] = [];
  for (let index = 0; index < set.length && chars.length < 4096; index += 1) {
    let char = set[index] ?? '';
    if (char === '\\' && index + 1 < set.length) {
      index += 1;
      char = ({ n: '\n', t: '\t', '\\': '\\' } as Record<string, string>)[set[index] ?? ''] ?? set[index] ?? '';
    }
    if (set[index + 1] === '-' && index + 2 < set.length) {
      const end = set.charCodeAt(index + 2);
      for (let code = char.charCodeAt(0); code <= end && chars.length < 4096; code += 1) chars.push(String.fromCharCode(code));
      index += 2;
    } else chars.push(char);
  }
  return chars;
}

/** `tr set1 set2`: each character of the first set as the one at its place in the second (the last one past its end). */
function translate(args: readonly string[]): Decoder | undefined {
  const operands = args.filter((arg) => !arg.startsWith('-'));
  if (args.some((arg) => arg.startsWith('-') && arg !== '--')) return undefined;
  const [from, to] = operands;
  if (from === undefined || to === undefined) return undefined;
  const source = trSet(from);
  const target = trSet(to);
  if (target.length === 0) return undefined;
  const map = new Map(source.map((char, index) => [char, target[Math.min(index, target.length - 1)] ?? '']));
  return (text) => [...text].map((char) => map.get(char) ?? char).join('');
}

/** The decoder a command is, with the options it was given, or undefined for any other command. */
function decoderOf(program: string, args: readonly string[]): Decoder | undefined {
  const decodes = args.some((arg) => arg === '-d' || arg === '-D' || arg === '--decode' || /^-[a-zA-Z]*d/.test(arg));
  switch (program) {
    case 'base64':
      return decodes ? decodeBase64 : undefined;
    case 'base32':
      return decodes ? decodeBase32 : undefined;
    case 'basenc':
      if (!decodes) return undefined;
      if (args.includes('--base32')) return decodeBase32;
      if (args.includes('--base16')) return decodeHex;
      return decodeBase64;
    case 'openssl': {
      const base64 = args[0] === 'base64' || args.includes('-base64') || args.includes('-a');
      return base64 && args.includes('-d') ? decodeBase64 : undefined;
    }
    case 'xxd':
      return args.some((arg) => /^-[a-z]*r/.test(arg) || arg === '-revert') ? decodeXxd(args.some((arg) => /^-[a-z]*p/.test(arg) || arg === '-ps' || arg === '-plain')) : undefined;
    case 'rev':
      return reverseLines;
    case 'tr':
      return translate(args);
    default:
      return undefined;
  }
}

/** Programs whose output, from input the guard cannot see, is a text nobody has read. */
const UNREADABLE_DECODERS = new Set(['gunzip', 'zcat', 'gzcat', 'bunzip2', 'bzcat', 'xzcat', 'unxz', 'zstdcat', 'uudecode', 'lzcat']);

/** The output of one unwrapped command given `stdin`, or undefined when the text does not tell it. */
export function staticOutputOfCommand(words: readonly string[], stdin: StaticOutput | undefined): StaticOutput | undefined {
  const [program = '', ...args] = words;
  if (DOWNLOADERS.has(program)) return { kind: 'download' };
  switch (program) {
    case 'echo':
      return { kind: 'text', text: echoOutput(args) };
    case 'printf':
      return args[0] === '-v' ? undefined : { kind: 'text', text: printfOutput(args) };
    case 'cat':
      return args.every((arg) => arg === '-') ? stdin : undefined;
    case 'tee':
      // tee passes its input on as well as into its files.
      return stdin;
    default:
      break;
  }
  if (UNREADABLE_DECODERS.has(program) || (program === 'gzip' && args.some((arg) => /^-[a-z]*d/.test(arg)))) return stdin?.kind === 'download' ? stdin : { kind: 'hidden' };
  const decoder = decoderOf(program, args);
  if (decoder === undefined) return undefined;
  // A decoder given a file, or input the text does not tell, prints what nobody can read here.
  const fileOperand = program !== 'tr' && args.some((arg) => !arg.startsWith('-') && arg !== 'base64' && arg !== 'enc');
  if (stdin === undefined || fileOperand || stdin.kind === 'hidden' || stdin.kind === 'root-or-home-names') return { kind: 'hidden' };
  // `echo "$PAYLOAD" | base64 -d`: the text given is not decided either.
  if (stdin.kind === 'text' && isUndecidedWord(stdin.text)) return { kind: 'hidden' };
  if (stdin.kind === 'download') return stdin;
  return { kind: 'text', text: decoder(stdin.text) };
}

/**
 * What a command text prints, as far as its text tells: what each of its
 * pipelines prints, one after another (`echo 'rm -rf ~'; sleep 1` prints the
 * echo's line). A download or a hidden text among them is what it prints.
 */
export function staticOutputOfText(text: string): StaticOutput | undefined {
  const printed: StaticOutput[] = [];
  for (const line of splitShellLines(text)) {
    let stdin: StaticOutput | undefined;
    const { commands, complete } = parseSimpleCommands(line.text, line.hereDocuments.map((document) => document.body));
    if (!complete) return undefined;
    for (const simple of commands) {
      const { words } = expandWords(simple.words, new Map());
      const given: StaticOutput | undefined = simple.stdinText === undefined ? stdin : { kind: 'text', text: simple.stdinText };
      const output = staticOutputOfCommand(words.map((word, index) => (index === 0 ? word.slice(word.lastIndexOf('/') + 1) : word)), given);
      const piped = simple.separator === '|' || simple.separator === '|&';
      stdin = piped ? output : undefined;
      // What a pipeline's last command prints reaches the text's output.
      if (!piped && output !== undefined) printed.push(output);
    }
  }
  return joinedOutput(printed);
}

function joinedOutput(printed: readonly StaticOutput[]): StaticOutput | undefined {
  const unread = printed.find((output) => output.kind === 'download') ?? printed.find((output) => output.kind === 'hidden');
  if (unread !== undefined) return unread;
  const texts = printed.flatMap((output) => (output.kind === 'text' ? [output.text] : []));
  // Names of the root's or a home folder's entries stand for the whole output when they are part of it.
  if (texts.length < printed.length) return printed.find((output) => output.kind === 'root-or-home-names');
  return texts.length === 0 ? undefined : { kind: 'text', text: texts.join('') };
}
