/*
 * Checks the git-reading path from its smallest parts up to whole repositories: the environment
 * git is given, the guards put before a query, the slug taken from a remote URL, and then the
 * record read for a folder. The first three groups compare plain inputs with outputs and start no
 * process. The last two run real git through one shared runner, in a temporary folder made for
 * each test and removed after it, so a test may rename or dirty its repositories freely.
 */
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { codebaseGitEnvironment } from './codebase-git-environment';
import { readCodebaseGitInfo } from './codebase-git-info';
import { createGitFixture, type GitFixture } from '../../../test/support/codebase/git-fixtures';
import { parseRepoSlug } from './parse-repo-slug';
import { gitQueryArguments, runCodebaseGitCommand } from './run-codebase-git-command';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

/**
 * The bare name leaves finding git to a PATH search, so the environments given to real runs below
 * carry over the PATH of the test process.
 */
const gitExecutable = () => Promise.resolve('git');

describe('codebaseGitEnvironment', () => {
  it('drops every inherited git variable and fixes the four query settings', () => {
    const environment = codebaseGitEnvironment({
      PATH: '/bin',
      HOME: '/home/u',
      GIT_DIR: '/elsewhere/.git',
      GIT_WORK_TREE: '/elsewhere',
      GIT_CONFIG_COUNT: '1',
      GIT_CONFIG_KEY_0: 'core.pager',
      GIT_CONFIG_VALUE_0: 'evil',
      GIT_CONFIG_PARAMETERS: "'core.fsmonitor'='evil'",
      GIT_EXEC_PATH: '/tmp/evil',
      GIT_EXTERNAL_DIFF: '/tmp/evil',
      GIT_PAGER: 'less',
      GIT_TERMINAL_PROMPT: '1',
      LC_ALL: 'de_DE.UTF-8',
      git_dir: 'kept: names are compared with case off Windows',
    });
    // Three of the fixed settings arrive with other values, so this also shows that they win over
    // inherited ones. `LC_ALL` matters to the parsing: `countAfter` looks for the English words
    // "insertion" and "deletion", and a translated summary would count as 0.
    expect(environment).toEqual({
      PATH: '/bin',
      HOME: '/home/u',
      git_dir: 'kept: names are compared with case off Windows',
      GIT_OPTIONAL_LOCKS: '0',
      GIT_TERMINAL_PROMPT: '0',
      GIT_PAGER: 'cat',
      LC_ALL: 'C',
    });
  });

  it('matches names without case on Windows', () => {
    // Passing the platform lets this run on any system. `Git_Dir` must go, and `Lc_All` must be
    // replaced rather than left beside `LC_ALL`, while `Path` keeps its own spelling.
    const environment = codebaseGitEnvironment({ Path: 'C:\\Windows', Git_Dir: 'x', Lc_All: 'de' }, 'win32');
    expect(Object.keys(environment).sort()).toEqual(['GIT_OPTIONAL_LOCKS', 'GIT_PAGER', 'GIT_TERMINAL_PROMPT', 'LC_ALL', 'Path']);
  });
});

describe('gitQueryArguments', () => {
  // Git accepts `-c` only ahead of the subcommand, so the guards come first. `diff` gets two
  // further options of its own right after its name, which keep external diff drivers and text
  // converters from running.
  const guard = ['-c', 'core.fsmonitor=false', '-c', 'core.hooksPath=/dev/null'];
  it.each([
    [['status', '--porcelain'], [...guard, 'status', '--porcelain']],
    [['diff', 'HEAD', '--shortstat'], [...guard, 'diff', '--no-ext-diff', '--no-textconv', 'HEAD', '--shortstat']],
  ])('guards %j', (args, expected) => {
    expect(gitQueryArguments(args)).toEqual({ args: expected, variables: { GIT_ALLOW_PROTOCOL: '', GIT_NO_LAZY_FETCH: '1' } });
  });

  it('passes config overrides with -c, and a key whose subsection holds "=" in the numbered config variables', () => {
    // With `-c`, git splits at the first "=", so `filter.a=b.clean=` would set the key `filter.a`
    // to `b.clean=`. The numbered variables hold key and value apart. Only the two keys that need
    // them are counted, numbered from 0 in the order given.
    const { args, variables } = gitQueryArguments(['status'], [
      ['filter.lfs.clean', 'git-lfs clean -- %f'],
      ['filter.a=b.clean', ''],
      ['filter.a=b.required', 'false'],
    ]);
    expect(args).toEqual([...guard, '-c', 'filter.lfs.clean=git-lfs clean -- %f', 'status']);
    expect(variables).toEqual({
      GIT_ALLOW_PROTOCOL: '',
      GIT_NO_LAZY_FETCH: '1',
      GIT_CONFIG_COUNT: '2',
      GIT_CONFIG_KEY_0: 'filter.a=b.clean',
      GIT_CONFIG_VALUE_0: '',
      GIT_CONFIG_KEY_1: 'filter.a=b.required',
      GIT_CONFIG_VALUE_1: 'false',
    });
  });
});

describe('parseRepoSlug', () => {
  // The slug is at most the last two path segments, so `group/team/widgets` gives `team/widgets`.
  // Outer spaces, a trailing slash and `.git` are dropped, and a lone segment stands by itself.
  // Local paths, `file:` URLs and a host without a path give no slug.
  it.each([
    ['git@github.com:team/widgets.git', 'team/widgets'],
    ['https://github.com/team/widgets/', 'team/widgets'],
    ['https://gitlab.com/group/team/widgets', 'team/widgets'],
    ['  ssh://git@host:22/team/widgets.git  ', 'team/widgets'],
    ['git+ssh://host/team/widgets', 'team/widgets'],
    ['https://host/widgets', 'widgets'],
    ['git@host:widgets.git', 'widgets'],
    ['/srv/git/widgets.git', undefined],
    ['../widgets', undefined],
    ['file:///srv/git/widgets.git', undefined],
    ['https://host/', undefined],
    ['', undefined],
  ])('%j gives %j', (remote, slug) => {
    expect(parseRepoSlug(remote)).toBe(slug);
  });
});

describe('readCodebaseGitInfo on real repositories', () => {
  let temp: { path: string; remove(): void };
  let fixture: GitFixture;

  beforeEach(() => {
    temp = makeTempDir('tavrelin-git-info-');
    fixture = createGitFixture(temp.path);
  });
  afterEach(() => temp.remove());

  // HOME points into the temporary folder so that the personal git config of whoever runs the
  // tests cannot change the results.
  const read = (cwd: string, environment: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: temp.path }) =>
    readCodebaseGitInfo(cwd, environment, { runner: processes, gitExecutable });

  it('reports branch, commit, remote, change counts and the upstream distance', async () => {
    const repo = fixture.initRepository(join(temp.path, 'widgets'));
    fixture.git(repo, 'remote', 'add', 'origin', 'git@github.com:team/widgets.git');
    // `base` starts at main's first commit and then gains one commit, while main gains two: ahead
    // 2, behind 1.
    fixture.git(repo, 'branch', 'base');
    fixture.git(repo, 'checkout', '-q', 'base');
    fixture.writeFile(join(repo, 'base.txt'), 'base\n');
    fixture.commitAll(repo, 'Base moves on');
    fixture.git(repo, 'checkout', '-q', 'main');
    for (const name of ['a.txt', 'b.txt']) {
      fixture.writeFile(join(repo, name), `${name}\n`);
      fixture.commitAll(repo, `Add ${name}`);
    }
    // A local branch serves as the upstream, so the distance can be counted without any fetch.
    fixture.git(repo, 'branch', '-q', '--set-upstream-to', 'base', 'main');
    // Working-tree changes: one edit (2 insertions, 1 deletion), one staged rename, one untracked file.
    writeFileSync(join(repo, 'README.md'), 'one\nTWO\nthree\nfour\n');
    fixture.git(repo, 'mv', 'a.txt', 'renamed.txt');
    writeFileSync(join(repo, 'untracked.txt'), 'new\n');

    const info = await read(repo);
    // Split at NUL, the status output has four pieces: the README edit, `renamed.txt`, its source
    // `a.txt`, and `untracked.txt`. The line counts come from the README alone, because a pure
    // rename changes no lines and `diff HEAD` leaves out untracked files.
    expect(info).toEqual({
      isRepo: true,
      branch: 'main',
      headSha: fixture.git(repo, 'rev-parse', '--short', 'HEAD'),
      repoSlug: 'team/widgets',
      // The rename carries its source path and counts two.
      dirtyFileCount: 4,
      insertions: 2,
      deletions: 1,
      ahead: 2,
      behind: 1,
    });
    // `toEqual` ignores key order, so the order is checked separately; moving a field in the
    // returned object fails here.
    expect(Object.keys(info ?? {})).toEqual([
      'isRepo', 'branch', 'headSha', 'repoSlug', 'dirtyFileCount', 'insertions', 'deletions', 'ahead', 'behind',
    ]);
  });

  it('answers a repository without commits with its branch and nothing else', async () => {
    // `symbolic-ref` can name a branch that has no commit yet, whereas the queries that need
    // HEAD's commit fail and fall back to null or 0.
    const repo = fixture.initRepository(join(temp.path, 'empty'), { commit: false, branch: 'trunk' });
    expect(await read(repo)).toEqual({
      isRepo: true, branch: 'trunk', headSha: null, repoSlug: null,
      dirtyFileCount: 0, insertions: 0, deletions: 0, ahead: null, behind: null,
    });
  });

  it('answers a detached HEAD with a commit and no branch or upstream', async () => {
    const repo = fixture.initRepository(join(temp.path, 'detached'));
    fixture.git(repo, 'checkout', '-q', '--detach');
    const info = await read(repo);
    expect(info).toMatchObject({ isRepo: true, branch: null, ahead: null, behind: null });
    // Git lengthens a short hash when seven digits would be ambiguous, so the length is left open
    // upwards.
    expect(info?.headSha).toMatch(/^[0-9a-f]{7,}$/);
  });

  it('tells a folder outside any repository from a folder that is gone', async () => {
    const plain = join(temp.path, 'plain');
    fixture.writeFile(join(plain, 'file.txt'), 'x');
    // Git searches parent folders too, so this holds only while the temporary folder lies outside
    // every work tree.
    expect(await read(plain)).toEqual({
      isRepo: false, branch: null, headSha: null, repoSlug: null,
      dirtyFileCount: 0, insertions: 0, deletions: 0, ahead: null, behind: null,
    });
    expect(await read(join(temp.path, 'gone'))).toBeUndefined();
    expect(await readCodebaseGitInfo(plain, {}, { runner: processes, gitExecutable: () => Promise.resolve(undefined) })).toBeUndefined();
  });

  it('is not redirected by git variables inherited from the shell', async () => {
    const repo = fixture.initRepository(join(temp.path, 'mine'), { branch: 'mine' });
    const other = fixture.initRepository(join(temp.path, 'other'), { branch: 'other' });
    fixture.git(other, 'remote', 'add', 'origin', 'https://host/team/other.git');
    const inherited = {
      PATH: process.env.PATH,
      HOME: temp.path,
      GIT_DIR: join(other, '.git'),
      GIT_WORK_TREE: other,
      GIT_CONFIG_PARAMETERS: "'remote.origin.url'='https://host/team/spoofed'",
    };
    // `mine` has no remote, so any slug at all would have come from the inherited variables, as
    // would the branch `other`.
    expect(await read(repo, inherited)).toMatchObject({ isRepo: true, branch: 'mine', repoSlug: null });
    expect(await runCodebaseGitCommand(repo, ['rev-parse', '--show-toplevel'], inherited, { runner: processes, gitExecutable })).toBe(repo);
  });
});

describe('runCodebaseGitCommand', () => {
  let temp: { path: string; remove(): void };
  beforeEach(() => (temp = makeTempDir('tavrelin-git-run-')));
  afterEach(() => temp.remove());

  it('answers undefined for a missing folder, a failing query, no git and an aborted signal', async () => {
    const fixture = createGitFixture(temp.path);
    const repo = fixture.initRepository(join(temp.path, 'repo'));
    const environment = { PATH: process.env.PATH };
    // The same query succeeds first, so the failure after the rename can only come from the folder
    // being gone.
    expect(await runCodebaseGitCommand(repo, ['rev-parse', '--abbrev-ref', 'HEAD'], environment, { runner: processes, gitExecutable })).toBe('main');
    renameSync(repo, join(temp.path, 'moved'));
    expect(await runCodebaseGitCommand(repo, ['status'], environment, { runner: processes, gitExecutable })).toBeUndefined();
    expect(await runCodebaseGitCommand(temp.path, ['rev-parse', '--show-toplevel'], environment, { runner: processes, gitExecutable })).toBeUndefined();
    // `--version` needs no repository, which leaves the missing executable, and below it the
    // aborted signal, as the sole reason for undefined.
    expect(await runCodebaseGitCommand(temp.path, ['--version'], environment, { runner: processes, gitExecutable: () => Promise.resolve(undefined) })).toBeUndefined();
    expect(
      await runCodebaseGitCommand(temp.path, ['--version'], environment, { runner: processes, gitExecutable, signal: AbortSignal.abort() }),
    ).toBeUndefined();
  });
});
