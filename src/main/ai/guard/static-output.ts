import { splitShellLines } from './shell-text';
import { expandWords, parseSimpleCommands } from './shell-words';

/**
 * What a command prints, when its text alone decides it: `echo` and
 * `printf` of their words, `cat` of a here-document, `base64 -d` of what it
 * is given; `curl` and `wget` print a download nobody has read.
 */
export type StaticOutput = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'download' };

const DOWNLOADERS = new Set(['curl', 'wget']);

function printfOutput(args: readonly string[]): string {
  const [format = '', ...values] = args;
  let next = 0;
  return format
    .replace(/%[-+ #0-9.]*[sbdiqc%]/g, (directive) => (directive === '%%' ? '%' : (values[next++] ?? '')))
    .replaceAll('\\n', '\n')
    .replaceAll('\\t', '\t');
}

/** The output of one unwrapped command given `stdin`, or undefined when the text does not tell it. */
export function staticOutputOfCommand(words: readonly string[], stdin: StaticOutput | undefined): StaticOutput | undefined {
  const [program = '', ...args] = words;
  if (DOWNLOADERS.has(program)) return { kind: 'download' };
  switch (program) {
    case 'echo': {
      let first = 0;
      while (/^-[neE]+$/.test(args[first] ?? '')) first += 1;
      return { kind: 'text', text: args.slice(first).join(' ') };
    }
    case 'printf':
      return { kind: 'text', text: printfOutput(args) };
    case 'cat':
      return args.every((arg) => arg === '-') ? stdin : undefined;
    case 'base64': {
      const decodes = args.some((arg) => arg === '-d' || arg === '-D' || arg === '--decode');
      if (!decodes || stdin === undefined) return undefined;
      return stdin.kind === 'download' ? stdin : { kind: 'text', text: Buffer.from(stdin.text, 'base64').toString('utf8') };
    }
    default:
      return undefined;
  }
}

/** What the last pipeline of a command text prints, as far as its text tells. */
export function staticOutputOfText(text: string): StaticOutput | undefined {
  let output: StaticOutput | undefined;
  for (const line of splitShellLines(text)) {
    let stdin: StaticOutput | undefined;
    const { commands, complete } = parseSimpleCommands(line.text, line.hereDocuments.map((document) => document.body));
    if (!complete) return undefined;
    for (const simple of commands) {
      const { words } = expandWords(simple.words, new Map());
      const given: StaticOutput | undefined = simple.stdinText === undefined ? stdin : { kind: 'text', text: simple.stdinText };
      output = staticOutputOfCommand(words.map((word, index) => (index === 0 ? word.slice(word.lastIndexOf('/') + 1) : word)), given);
      stdin = simple.separator === '|' || simple.separator === '|&' ? output : undefined;
    }
  }
  return output;
}
