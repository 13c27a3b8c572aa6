import { isRootOrHomeTarget } from './root-and-home-targets';
import { closingBackquote, closingBrace, closingParenthesis } from './shell-text';

/**
 * Words whose value the text does not decide: a parameter nobody set, a
 * command substitution, a value past the guard's bounds. Bash puts in
 * whatever they hold, and an unset one holds nothing: `rm -rf "$X/"*` is
 * `rm -rf /*` when `X` is empty. These helpers read such a word at its
 * most dangerous plain value, so that a delete it could aim at the root or
 * a home folder is refused rather than allowed.
 */

/** Variables that name a folder the text's own reading already knows: the home folder, the user, the working folder. */
const KEPT_NAMES = new Set(['HOME', 'USER', 'LOGNAME']);

/** Whether the word holds an expansion whose value the text does not decide. */
export function isUndecidedWord(word: string): boolean {
  return /\$(?:[A-Za-z_0-9@*#?!{(-]|\$)|`/.test(word.replace(/\$(?:\{(?:HOME|USER|LOGNAME)\}|(?:HOME|USER|LOGNAME)(?![A-Za-z0-9_]))/g, ''));
}

/**
 * The word with every undecided expansion replaced by what it holds when
 * empty: nothing, or the default of `${X:-word}`; `${X:?}` (which stops the
 * shell when empty) as a name; `$PWD` as the working folder.
 */
export function emptiedWord(word: string): string {
  if (!word.includes('$') && !word.includes('`')) return word;
  let out = '';
  for (let index = 0; index < word.length; index += 1) {
    const char = word[index] ?? '';
    if (char === '`') {
      index = closingBackquote(word, index + 1);
    } else if (char !== '$') {
      out += char;
    } else if (word[index + 1] === '(') {
      index = closingParenthesis(word, index + 2);
    } else if (word[index + 1] === '{') {
      const close = closingBrace(word, index);
      const inner = word.slice(index + 2, close);
      const parts = /^([A-Za-z_][A-Za-z0-9_]*|[0-9@*#?!$-])(:?[-=?+])?(.*)$/s.exec(inner);
      const name = parts?.[1] ?? '';
      const operator = parts?.[2] ?? '';
      if (KEPT_NAMES.has(name) && operator === '') out += `\${${name}}`;
      else if (name === 'PWD' && operator === '') out += '.';
      else if (operator.endsWith('?')) out += name;
      else if (operator.endsWith('-') || operator.endsWith('=')) out += emptiedWord(parts?.[3] ?? '');
      index = close;
    } else {
      const name = /^(?:[A-Za-z_][A-Za-z0-9_]*|[0-9@*#?!$-])/.exec(word.slice(index + 1, index + 256))?.[0] ?? '';
      if (KEPT_NAMES.has(name)) out += `$${name}`;
      else if (name === 'PWD') out += '.';
      else if (name === '') out += '$';
      index += name.length;
    }
  }
  return out;
}

/** Whether a path names the root or a home folder as written, or once what it cannot decide is empty. */
export function mayBeRootOrHome(path: string, cwd: string | undefined): boolean {
  if (isRootOrHomeTarget(path, cwd)) return true;
  if (!isUndecidedWord(path)) return false;
  const emptied = emptiedWord(path);
  return emptied !== '' && isRootOrHomeTarget(emptied, cwd);
}
