/*
 * Runs the trust lookup and the trust decision against real Git checkouts in a temporary folder.
 * One setup builds each layout the cases name, and the cases only ask questions about it, so they
 * share the tree and one process runner. The first group of cases pins which folder is the trust
 * target. The second starts from the linked worktree and checks when a decision of the user
 * suppresses the "untrusted" entry.
 */
import { mkdirSync, realpathSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import { createGitFixture } from '../../../../../test/support/codebase/git-fixtures';
import { createProcessRunner, type ProcessScope } from '../../../process';
import { codexConfigReadAnswer, codexTrustTarget, projectTrustThreadConfig } from '.';

describe('project trust', () => {
  const temp = makeTempDir('tavrelin-trust-');
  // The system temp folder may itself sit behind a symbolic link (macOS).
  const root = realpathSync(temp.path);
  const home = join(root, 'home');
  const environment = { PATH: process.env.PATH ?? '', HOME: home };
  const at = (...names: string[]) => join(root, ...names);
  let processes: ProcessScope;

  beforeAll(() => {
    processes = createProcessRunner({ name: 'test' });
    mkdirSync(home);
    const fixture = createGitFixture(home);
    mkdirSync(at('plain'));
    fixture.initRepository(at('repo'));
    mkdirSync(at('repo', 'src'));
    // Its common git folder is "repo/.git", so the target becomes "repo" although the checkout
    // root is "worktree".
    fixture.git(at('repo'), 'worktree', 'add', '-q', '-b', 'feature', at('worktree'));
    symlinkSync(at('repo'), at('link'));
    mkdirSync(at('gitdirs'));
    // The common git folder is named "separate.git", not ".git", so its parent "gitdirs" must not
    // be taken for the checkout.
    fixture.git(root, 'init', '-q', '--separate-git-dir', at('gitdirs', 'separate.git'), at('separate'));
  });

  // The runner closes first, as its Git processes work in folders that the next step removes.
  afterAll(async () => {
    await processes.close();
    temp.remove();
  });

  it.each([
    ['a plain folder is its own target', ['plain'], ['plain']],
    ['a repository is its checkout', ['repo'], ['repo']],
    ["a repository's subfolder is its checkout", ['repo', 'src'], ['repo']],
    ['a linked worktree is its main checkout', ['worktree'], ['repo']],
    ['a path through a symbolic link is the real checkout', ['link', 'src'], ['repo']],
    ['a checkout whose git folder lives elsewhere is the checkout', ['separate'], ['separate']],
  ])('%s', async (_, cwd, target) => {
    await expect(codexTrustTarget(at(...cwd), environment, process.platform, processes)).resolves.toBe(at(...target));
  });

  // Without an argument the projects table is absent, not empty, which is how an undecided
  // configuration may arrive.
  const config = (projects?: Record<string, unknown>) =>
    codexConfigReadAnswer.schema.parse({
      config: projects ? { projects } : {},
      origins: {},
    });

  // Here the target is "repo" and the working folder "worktree"; a decision on either one, trusted
  // or not, gives an empty table.
  it.each([
    ['the user decided the main checkout', { [at('repo')]: { trust_level: 'trusted' } }, {}],
    ['the user decided the worktree itself', { [at('worktree')]: { trust_level: 'untrusted' } }, {}],
    ['nothing is decided', undefined, { [at('repo')]: { trust_level: 'untrusted' } }],
    ['only another folder is decided', { [at('plain')]: { trust_level: 'trusted' } }, { [at('repo')]: { trust_level: 'untrusted' } }],
  ])("a linked worktree's trust when %s", async (_, projects, expected) => {
    await expect(projectTrustThreadConfig(config(projects), at('worktree'), environment, process.platform, processes)).resolves.toEqual(expected);
  });
});
