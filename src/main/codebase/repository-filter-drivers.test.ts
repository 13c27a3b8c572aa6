/*
 * Checks the git config parser on literal texts, then the filter driver lookup on real files in a
 * temporary folder. The lookup tests share a minimal git folder that is rebuilt for each of them,
 * and each test writes or removes files there before it asks for the driver names. The answer is
 * either a set of names or undefined, which means that the names cannot be known.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { GitConfigSyntaxError, parseGitConfigEntries } from './git-config-entries';
import { repositoryFilterDrivers } from './repository-filter-drivers';

describe('parseGitConfigEntries', () => {
  // The dotted form `[Filter.LFS]` gives `filter` and `lfs` in lower case, while a quoted
  // subsection such as `A b` keeps its case. A key without `=` has the value undefined, not an
  // empty string.
  it.each<[string, string, [string, string | undefined, string, string | undefined][]]>([
    ['quoted and dotted sections', '[filter "A b"]\n\tclean = x\n[Filter.LFS]\n\tsmudge = y\n', [
      ['filter', 'A b', 'clean', 'x'],
      ['filter', 'lfs', 'smudge', 'y'],
    ]],
    ['two headers and a key on one line', '[core] [filter "x"] clean = run', [['filter', 'x', 'clean', 'run']]],
    ['escapes in a subsection', '[filter "a\\"b\\\\c"]\nclean=z', [['filter', 'a"b\\c', 'clean', 'z']]],
    ['quotes, escapes, comments and a continued line', '[include]\n path = "in\\tner" # note\n path = a\\\nb ; note\n', [
      ['include', undefined, 'path', 'in\tner'],
      ['include', undefined, 'path', 'ab'],
    ]],
    ['inner spaces kept, outer dropped, a key without a value', '\uFEFF[core]\r\n\tbare\r\n\tname =  a  b  \r\n', [
      ['core', undefined, 'bare', undefined],
      ['core', undefined, 'name', 'a  b'],
    ]],
  ])('reads %s as git does', (_case, text, expected) => {
    expect(parseGitConfigEntries(text).map((entry) => [entry.section, entry.subsection, entry.key, entry.value])).toEqual(expected);
  });

  it.each(['[filter "x"', 'clean = x', '[core]\n1key = x', '[core]\nname = "open', '[core]\nname = a\\q'])('refuses %j', (text) => {
    expect(() => parseGitConfigEntries(text)).toThrow(GitConfigSyntaxError);
  });
});

describe('repositoryFilterDrivers', () => {
  let temp: { path: string; remove(): void };
  let gitDir: string;
  beforeEach(() => {
    temp = makeTempDir('tavrelin-filter-drivers-');
    gitDir = join(temp.path, '.git');
    // The lookup wants an `objects` folder and a `HEAD` file before it reads any config; without
    // them every lookup here would answer undefined.
    mkdirSync(join(gitDir, 'objects'), { recursive: true });
    writeFileSync(join(gitDir, 'HEAD'), 'ref: refs/heads/main\n');
  });
  afterEach(() => temp.remove());

  const drivers = () => repositoryFilterDrivers({ gitDir, commonDir: gitDir }, join(temp.path, 'home'));

  it('lists the drivers of the config, the work tree config and included files, home-relative ones included', async () => {
    mkdirSync(join(temp.path, 'home'));
    // The condition names a folder that does not match, yet `two` is still expected, because
    // conditions are not evaluated.
    writeFileSync(join(gitDir, 'config'), '[filter "one"]\n\tclean = a\n[includeIf "gitdir:/nowhere/"]\n\tpath = ~/extra\n');
    // `missing` resolves next to `extra`, in the home folder. An absent file adds nothing and does
    // not turn the answer into undefined.
    writeFileSync(join(temp.path, 'home', 'extra'), '[filter "two"]\n\tprocess = b\n[include]\n\tpath = missing\n');
    writeFileSync(join(gitDir, 'config.worktree'), '[filter "three"]\n\tsmudge = c\n');
    expect(await drivers()).toEqual(new Set(['one', 'two', 'three']));
  });

  // The fifo is refused from its `stat` result, before a read that could block. The config that
  // includes itself twice doubles the visits at each level: depths 0 to 10 would make 2047, so the
  // limit of 64 files stops it first.
  it.each<[string, () => void]>([
    ['a config git would refuse', () => writeFileSync(join(gitDir, 'config'), '[filter "x"\n')],
    ['a config that is a fifo', () => execFileSync('mkfifo', [join(gitDir, 'config')])],
    ['an include of itself, over and over', () => writeFileSync(join(gitDir, 'config'), '[include]\n\tpath = config\n\tpath = config\n')],
    ['folders that are not git folders', () => rmSync(join(gitDir, 'HEAD'))],
  ])('cannot tell for %s', async (_case, arrange) => {
    arrange();
    expect(await drivers()).toBeUndefined();
  });
});
