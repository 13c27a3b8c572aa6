/*
 * Builds real repositories under one temporary folder with the git command and checks that what
 * the reader takes from a checkout's own files equals git's answer. The table rows name a folder
 * and say whether the reader must answer or return undefined. When it does answer, the same
 * question goes to git and the two results are compared. The repositories are made once before the
 * tests and shared, so the tests only read them.
 */
import { mkdirSync, realpathSync, symlinkSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { runCodebaseGitCommand } from '../codebase';
import { createGitFixture, type GitFixture } from '../../../test/support/codebase/git-fixtures';
import { createPlainCheckoutReader } from './plain-checkout';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

const gitExecutable = () => Promise.resolve('git');
const git = (cwd: string, ...args: string[]) => runCodebaseGitCommand(cwd, args, { PATH: process.env.PATH }, { runner: processes, gitExecutable });

/** What git itself answers for the scanner's repository question, in canonical paths. */
async function gitRepository(folder: string): Promise<{ topLevel: string; commonDir: string } | null> {
  // Without the absolute path format git may print the common folder relative to the working
  // folder, such as ".git", and realpath would then resolve it against the test process's folder.
  const output = await git(folder, 'rev-parse', '--path-format=absolute', '--show-toplevel', '--git-common-dir');
  // No output stands for "no repository" and becomes null, the value the reader gives for a folder
  // outside any checkout.
  if (!output) return null;
  // Git prints one path per line in the order of the flags, so the destructuring depends on that
  // order.
  const [topLevel, commonDir] = await Promise.all(output.split('\n').map((line) => realpath(line)));
  return { topLevel: topLevel!, commonDir: commonDir! };
}

async function gitBranch(root: string): Promise<{ branch: string } | 'detached'> {
  // On a detached HEAD symbolic-ref prints nothing, so an empty result is read as detached.
  const branch = await git(root, 'symbolic-ref', '--quiet', '--short', 'HEAD');
  return branch ? { branch } : 'detached';
}

describe('reading checkouts from their files', () => {
  const temp = makeTempDir('tavrelin-plain-checkout-');
  const root = realpathSync(temp.path);
  const at = (...parts: string[]) => join(root, ...parts);
  // Uses the default user id, so on a host without user ids each row that expects an answer would
  // fail.
  const reader = createPlainCheckoutReader();
  let fixture: GitFixture;

  beforeAll(() => {
    fixture = createGitFixture(root);
    const app = fixture.initRepository(at('app'));
    mkdirSync(at('app', 'packages', 'web'), { recursive: true });
    // A linked worktree has a ".git" file instead of a folder, which takes the reader through its
    // gitdir and commondir files.
    fixture.git(app, 'worktree', 'add', '-q', '-b', 'feature', at('app-feature'));
    mkdirSync(at('app-feature', 'src'));
    fixture.git(app, 'worktree', 'add', '-q', '--detach', at('app-review'));
    fixture.initRepository(at('app', 'vendor-copy'));
    // HEAD already names trunk although no commit exists, so the branch can still be answered.
    fixture.initRepository(at('unborn'), { commit: false, branch: 'trunk' });
    const tagged = fixture.initRepository(at('tagged'));
    // The tag makes the short name "main" ambiguous, and git would then print "heads/main"; the
    // reader must decline.
    fixture.git(tagged, 'tag', 'main');
    const packed = fixture.initRepository(at('packed'));
    fixture.git(packed, 'tag', 'main');
    // Packing moves the tag from its own file into packed-refs, so only the reader's text search
    // of that file can find it.
    fixture.git(packed, 'pack-refs', '--all');
    fixture.git(root, 'init', '-q', '--bare', at('bare.git'));
    mkdirSync(at('bare.git', 'inside'));
    fixture.initRepository(at('host'));
    // Newer git releases refuse to clone a submodule from a local path unless the file protocol is
    // allowed.
    fixture.git(at('host'), '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', at('app'), 'sub');
    // An empty ".git" folder has no HEAD, so the reader's lstat fails and its catch turns that
    // into undefined.
    mkdirSync(at('host', 'empty', '.git'), { recursive: true });
    mkdirSync(at('outside', 'deep'), { recursive: true });
    symlinkSync(at('app'), at('app-link'));
  });

  afterAll(() => temp.remove());

  it.each([
    ['a main work tree', ['app'], true],
    ['a folder inside it', ['app', 'packages', 'web'], true],
    ['a linked worktree', ['app-feature'], true],
    ['a folder inside a linked worktree', ['app-feature', 'src'], true],
    ['a repository inside another one', ['app', 'vendor-copy'], true],
    ['a link to a work tree', ['app-link'], true],
    ['a folder outside any repository', ['outside', 'deep'], true],
    ['a folder inside a git folder', ['app', '.git', 'refs'], false],
    ['a folder inside a bare repository', ['bare.git', 'inside'], false],
    ['a submodule', ['host', 'sub'], false],
    ['a folder whose .git is not a repository', ['host', 'empty'], false],
  ])('agrees with git on the repository of %s', async (_case, parts, answered) => {
    const folder = at(...parts);
    const plain = await reader.repository(folder);
    // Only undefined means "ask git". The null for the folder outside any repository counts as an
    // answer and is compared too.
    expect(plain !== undefined).toBe(answered);
    if (plain !== undefined) expect(plain).toEqual(await gitRepository(folder));
  });

  it.each([
    ['a branch', ['app'], true],
    ['a linked worktree on a branch', ['app-feature'], true],
    ['a detached linked worktree', ['app-review'], true],
    ['an unborn branch', ['unborn'], true],
    ['a branch with a tag of its name', ['tagged'], false],
    ['a branch with a packed tag of its name', ['packed'], false],
    ['a submodule', ['host', 'sub'], false],
  ])('agrees with git on the branch of %s', async (_case, parts, answered) => {
    const checkout = at(...parts);
    const plain = await reader.branch(checkout);
    expect(plain !== undefined).toBe(answered);
    if (plain !== undefined) expect(plain).toEqual(await gitBranch(checkout));
  });

  it('leaves what it cannot prove to git: checkouts of another user, and hosts without user ids', async () => {
    // Files made by the test's user do not belong to user 4242, so the ownership check fails; with
    // null the reader returns before it touches the disk.
    expect(await createPlainCheckoutReader(4242).repository(at('app'))).toBeUndefined();
    expect(await createPlainCheckoutReader(4242).branch(at('app'))).toBeUndefined();
    expect(await createPlainCheckoutReader(null).repository(at('app'))).toBeUndefined();
  });
});
