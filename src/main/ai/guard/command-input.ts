import type { StaticOutput } from './static-output';
import { mayBeRootOrHome } from './undecided-words';

/**
 * What a command is given besides its words: the input xargs turns into
 * words, the names a lister pipes on, and the files a text wrote for a
 * later command to read.
 */

/**
 * What xargs runs with its input: the input's words appended, or with
 * `-I {}` (`-i`, `--replace`) each input line put in place of the
 * replace string.
 */
export function xargsCommand(xargsWords: readonly string[], command: readonly string[], input: string): string[] {
  let replace: string | undefined;
  for (let index = 1; index < xargsWords.length - command.length; index += 1) {
    const word = xargsWords[index] ?? '';
    if (word === '-I') replace = xargsWords[index + 1];
    else if (word.startsWith('-I')) replace = word.slice(2);
    else if (word === '-i' || word === '--replace') replace = '{}';
    else if (word.startsWith('--replace=') || (word.startsWith('-i') && word.length > 2)) replace = word.slice(word.startsWith('-i') ? 2 : 10);
  }
  if (replace === undefined || replace === '') return [...command, ...input.split(/\s+/).filter(Boolean)];
  const line = input.split('\n').find((candidate) => candidate.trim() !== '') ?? '';
  return command.map((word) => word.replaceAll(replace, line.trim()));
}

/** Programs that print the names a folder holds. */
const NAME_LISTERS = new Set(['find', 'ls', 'fd', 'fdfind', 'locate', 'du', 'tree']);

/** What a lister prints of the root or a home folder: its names, or nothing the text decides. */
export function namesListed(words: readonly string[], cwd: string | undefined): StaticOutput | undefined {
  if (!NAME_LISTERS.has(words[0] ?? '')) return undefined;
  return words.slice(1).some((word) => !word.startsWith('-') && mayBeRootOrHome(word, cwd)) ? { kind: 'root-or-home-names' } : undefined;
}

/** A path as the written-files record keys it: `./x.sh` and `x.sh` are one file. */
export function fileKey(path: string): string {
  return path.replace(/^(?:\.\/)+/, '');
}
