/*
 * Checks how one shell line is cut into words, operators and comments, and when the reading counts
 * as complete. Rows pair a line with its expected tokens, which `compact` flattens to strings for
 * a single `toEqual`. The first table holds lines whose quotes and expansions close, the second
 * lines that end inside one.
 */
import { describe, expect, it } from 'vitest';
import { tokenizeShellLine } from './shell-tokens';


/** Tokens written compactly: words as themselves, operators in angle brackets, a comment as "#". */
function compact(line: string): { tokens: string[]; complete: boolean } {
  const { tokens, complete } = tokenizeShellLine(line);
  // A word's `splits` flag is dropped here, so the rows check its text only.
  return {
    tokens: tokens.map((token) => (token.kind === 'word' ? token.text : token.kind === 'operator' ? `<${token.operator}>` : '#')),
    complete,
  };
}

describe('tokenizeShellLine', () => {
  // In `2>&1` the digits before the redirection leave no word, so `>&` follows `make` directly and
  // `1` is its target.
  it.each<[string, string[]]>([
    ['rm -rf /', ['rm', '-rf', '/']],
    ["'r'm \"-r\"f \\~", ['rm', '-rf', '~']],
    ['echo "a \\"b\\" \\x" \'c\\\'', ['echo', 'a "b" \\x', 'c\\']],
    ["$'\\x72m' $'a\\tb'", ['rm', 'a\tb']],
    ['rm -rf ${HOME:?} "${X:-a b}" $0 $@', ['rm', '-rf', '${HOME:?}', '${X:-a b}', '$0', '$@']],
    ['echo $(rm -rf ~) x$(ls)y', ['echo', '$(rm -rf ~)', 'x$(ls)y']],
    ['echo "$(rm -rf ~)" `sudo ls`', ['echo', '$(rm -rf ~)', '`sudo ls`']],
    // A substitution's quotes and here-documents are its own.
    ['echo "a $(printf "%s)" ")") b"', ['echo', 'a $(printf "%s)" ")") b']],
    ["git commit -m \"$(cat <<'EOF'\n1) say \"hi\"\nEOF\n)\" -q", ['git', 'commit', '-m', "$(cat <<'EOF'\n1) say \"hi\"\nEOF\n)", '-q']],
    ['a&&b||c;d|&e&f', ['a', '<&&>', 'b', '<||>', 'c', '<;>', 'd', '<|&>', 'e', '<&>', 'f']],
    ['make 2>&1 >>log <<<x', ['make', '<>&>', '1', '<>>>', 'log', '<<<<>', 'x']],
    ['cat <<-EOF <(ls) >(wc)', ['cat', '<<<->', 'EOF', '<<(>', 'ls', '<)>', '<>(>', 'wc', '<)>']],
    ['ls # rm -rf ~', ['ls', '#']],
    ['echo a#b', ['echo', 'a#b']],
    ['rm \\\n-rf x', ['rm', '-rf', 'x']],
  ])('%j', (line, tokens) => {
    expect(compact(line)).toEqual({ tokens, complete: true });
  });

  // An open quote vanishes from the word, but `${` and `$(` stay as written; in `"${"` the brace
  // scan swallows the closing quote too.
  it.each<[string, string[]]>([
    ['echo "open', ['echo', 'open']],
    ["echo 'open", ['echo', 'open']],
    ['echo ${open', ['echo', '${open']],
    ['echo "${"', ['echo', '${"']],
    ["echo $'open", ['echo', 'open']],
    ['echo $(open', ['echo', '$(open']],
  ])('takes %j to the end of the line and says it was not complete', (line, tokens) => {
    expect(compact(line)).toEqual({ tokens, complete: false });
  });
});
