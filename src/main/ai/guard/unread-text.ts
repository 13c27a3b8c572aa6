import { isRootOrHomeTarget, ROOT_VIEW } from './root-and-home-targets';
import { renderWord } from './shell-words';
import { closingParenthesis, walkUnquoted } from './shell-text';

/**
 * A conservative reading of shell text the guard could not follow: a line
 * with a quote or `${` left open, an expansion with more words than the guard
 * enumerates, a substitution or parameter operator whose value the text
 * does not decide. The text is cut into words at every place bash could
 * cut it (blanks, brace groups and their commas, parentheses, backquotes,
 * the operator of `${NAME:-word}`); quoted runs stay whole, because what
 * quotes hold is data. Whatever those words spell is classified, and a
 * delete word beside a root or home target refuses the text, whichever
 * order or expansion would join them.
 */
interface LooseReading {
  /** The words joined plainly, for the family patterns. */
  readonly view: string;
  /** Whether a delete word and a root or home target both stand in the text. */
  readonly deletesRootOrHome: boolean;
}

/** The guard's delete words, and find's deleting action. */
const DELETE_WORDS = new Set(['remove-item', 'ri', 'rm', 'del', 'erase', 'rd', 'rmdir', '-delete']);
/** Characters at which bash may cut a word when it expands or splits it. */
const WORD_CUTS = new Set([' ', '\t', '{', '}', ',', '<', '>']);
/** Characters at which a command may end and another begin. */
const COMMAND_CUTS = new Set(['\n', '(', ')', '`', ';', '&', '|']);
/** Where a command may begin, in the words of a loose reading. */
const COMMAND_BOUNDARY = Symbol('command boundary');
/** `${NAME…}`: the name and what follows the operator. */
const PARAMETER_EXPANSION = /^\$\{([A-Za-z_][A-Za-z0-9_]*|[0-9]+|[@*#?$!-])(:?[-=?+]|##?|%%?|\/\/?|\^\^?|,,?|:|@)?([^}]*)\}/;

/**
 * How much of the text's quoting holds: all of it when the text is complete,
 * none when a quote was left open, since then nobody can tell data from
 * commands and every word counts.
 */
export type QuotingRead = 'quotes-hold' | 'quotes-unknown';

function looseReading(text: string, quoting: QuotingRead): LooseReading {
  const parts: (string | typeof COMMAND_BOUNDARY)[] = [];
  let word = '';
  let quote: '"' | "'" | undefined;
  const cut = () => {
    if (word !== '') parts.push(word);
    word = '';
  };
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index] ?? '';
    if (quote === "'") {
      if (char === "'") quote = undefined;
      else word += char;
    } else if (char === '\\') {
      word += text[index + 1] ?? '';
      index += 1;
    } else if (char === '$' && text[index + 1] === '{') {
      const expansion = PARAMETER_EXPANSION.exec(text.slice(index, index + 256));
      if (expansion === null) {
        word += char;
        continue;
      }
      const [whole, name = '', operator = '', operand = ''] = expansion;
      // `${HOME:?}` stays `${HOME:?}`, which is still the home folder; the
      // operand of another operator may be the value, so it stands as words of its own.
      word += operator === '' || name === 'HOME' ? whole : `$${name}`;
      if (operator !== '' && name !== 'HOME' && operand !== '') {
        cut();
        for (const part of operand.split(/\s+/)) if (part !== '') parts.push(part);
      }
      index += whole.length - 1;
    } else if (quote === '"' && char === '$' && text[index + 1] === '(') {
      // What a quoted substitution runs is read on its own; its quotes are its own too.
      word += '$()';
      index = closingParenthesis(text, index + 2);
    } else if (quote === '"') {
      if (char === '"') quote = undefined;
      else word += char;
    } else if ((char === '"' || char === "'") && quoting === 'quotes-hold') {
      quote = char;
    } else if (char === '"' || char === "'" || WORD_CUTS.has(char)) {
      cut();
    } else if (COMMAND_CUTS.has(char)) {
      cut();
      parts.push(COMMAND_BOUNDARY);
    } else {
      word += char;
    }
  }
  cut();
  const words = parts.filter((part): part is string => part !== COMMAND_BOUNDARY);
  const deletes = words.some((candidate) => DELETE_WORDS.has(candidate.slice(candidate.lastIndexOf('/') + 1).toLowerCase()));
  return {
    view: parts.map((part) => (part === COMMAND_BOUNDARY ? ';' : renderWord(part))).join(' '),
    deletesRootOrHome: deletes && words.some((candidate) => isRootOrHomeTarget(candidate, undefined)),
  };
}

/** The views a loose reading adds: its words, and the root-delete spelling when it deletes the root or a home. */
export function looseViews(text: string, quoting: QuotingRead): string[] {
  const reading = looseReading(text, quoting);
  return reading.deletesRootOrHome ? [reading.view, ROOT_VIEW] : [reading.view];
}

/**
 * The segments of one line: the text between control operators that stand
 * outside quotes and outside parentheses, so a substitution stays with the
 * command it feeds.
 */
export function lineSegments(line: string): string[] {
  const segments: string[] = [];
  let depth = 0;
  let start = 0;
  walkUnquoted(line, 0, (char, index) => {
    if (char === '(') depth += 1;
    else if (char === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && (char === ';' || char === '&' || char === '|')) {
      segments.push(line.slice(start, index));
      start = index + 1;
    }
    return false;
  });
  segments.push(line.slice(start));
  return segments.filter((segment) => segment.trim() !== '');
}

/**
 * Whether a segment holds an expansion whose value its text does not
 * decide: a command substitution, arithmetic, a parameter under an
 * operator (other than `HOME`, which is read as the home folder), an
 * indirect or array reference, or a positional parameter nobody bound.
 */
export function hasUndecidedExpansion(segment: string): boolean {
  let found = false;
  let inDoubleQuotes = false;
  for (let index = 0; index < segment.length && !found; index += 1) {
    const char = segment[index];
    if (char === '\\') index += 1;
    else if (char === "'" && !inDoubleQuotes) {
      const end = segment.indexOf("'", index + 1);
      index = end < 0 ? segment.length : end;
    } else if (char === '"') inDoubleQuotes = !inDoubleQuotes;
    else if (char === '`') found = true;
    else if (char === '$') found = UNDECIDED_AFTER_DOLLAR.test(segment.slice(index + 1, index + 64));
  }
  return found;
}

const UNDECIDED_AFTER_DOLLAR = /^(?:[([0-9@*]|\{(?!HOME[^A-Za-z0-9_])(?![A-Za-z_][A-Za-z0-9_]*\}))/;
