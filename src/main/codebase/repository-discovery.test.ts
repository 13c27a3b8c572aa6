/*
 * Exercises repository discovery from the marker search through worktree expansion to the cached
 * list. The middle suite builds real folders and git repositories under a temporary home and often
 * runs the same seeds twice, once with the file-based reader and once with git alone, expecting
 * equal maps. Where order or precedence is the point, a fake git answers fixed listings instead.
 * The cache suite touches no disk: its discoveries stay pending until the test settles them, and
 * its clock moves by hand.
 */
import { appendFileSync, cpSync, lchownSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { recordLog } from '@tavrelin/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { discoverRepositories } from './discover-repositories';
import { createGitFixture, type GitFixture } from '../../../test/support/codebase/git-fixtures';
import { conventionalRepositoryRoots, findGitMarkerRoots, MAX_DIRECTORIES_TO_SCAN } from './git-marker-roots';
import { parseGitWorktreeList, worktreesFromSeeds, type DiscoveredRepository } from './git-worktree-list';
import { readPlainWorktreeListing } from './plain-worktree-listing';
import { REPOSITORY_CACHE_FRESHNESS_MS, RepositoryDiscoveryCache } from './repository-discovery-cache';
import { runCodebaseGitCommand } from './run-codebase-git-command';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

const gitExecutable = () => Promise.resolve('git');
/**
 * Binds the real command runner to the three-argument shape of GitQueryRunner, so that tests can
 * pass it directly or wrap it in a spy.
 */
const runGit = (cwd: string, args: readonly string[], environment: NodeJS.ProcessEnv) =>
  runCodebaseGitCommand(cwd, args, environment, { runner: processes, gitExecutable });

describe('conventionalRepositoryRoots', () => {
  // The darwin list is compared whole, which proves that the Windows folders are absent there; on
  // win32 they come last, so the final two entries are enough.
  it('adds the Windows folders on Windows only', () => {
    expect(conventionalRepositoryRoots('/h', 'darwin')).toEqual([
      '/h/Projects', '/h/projects', '/h/Developer', '/h/Code', '/h/code', '/h/dev', '/h/repos', '/h/src',
      '/h/workspace', '/h/workspaces', '/h/conductor/workspaces',
    ]);
    expect(conventionalRepositoryRoots('/h', 'win32').slice(-2)).toEqual(['/h/source/repos', '/h/Documents/GitHub']);
  });
});

describe('parseGitWorktreeList', () => {
  it('reads paths, branches and the bare and prunable marks', () => {
    // Each record ends in one NUL and the join adds another, giving the double NUL that separates
    // records; the final empty string does the same for the last one. The record starting with
    // "HEAD 999" has no worktree field and is skipped.
    const output = [
      'worktree /r/main\0HEAD abc\0branch refs/heads/main\0',
      'worktree /r/detached\0HEAD def\0detached\0',
      'worktree /r/gone\0HEAD 123\0branch refs/heads/feature/x\0prunable gitdir file points to non-existent location\0',
      'worktree /r/bare.git\0bare\0',
      'HEAD 999\0branch refs/heads/orphan\0',
      '',
    ].join('\0');
    expect(parseGitWorktreeList(output)).toEqual([
      { path: '/r/main', branch: 'main', bare: false, prunable: false },
      { path: '/r/detached', branch: undefined, bare: false, prunable: false },
      { path: '/r/gone', branch: 'feature/x', bare: false, prunable: true },
      { path: '/r/bare.git', branch: undefined, bare: true, prunable: false },
    ]);
    // Splitting an empty string still yields one empty record, which is dropped for lack of a
    // worktree field.
    expect(parseGitWorktreeList('')).toEqual([]);
  });
});

describe('repository discovery on a real home folder', () => {
  let temp: { path: string; remove(): void };
  let home: string;
  let fixture: GitFixture;

  // The home folder lies inside the temporary folder, so removing the latter after a test also
  // clears the repositories and worktrees made under home.
  beforeEach(() => {
    temp = makeTempDir('tavrelin-discovery-');
    home = join(temp.path, 'home');
    mkdirSync(home);
    fixture = createGitFixture(temp.path);
  });
  afterEach(() => temp.remove());

  const at = (...parts: string[]) => join(home, ...parts);
  // An empty ".git" folder is enough for the marker search but is no working repository; tests
  // that need git's answers use the fixture.
  const marker = (...parts: string[]) => mkdirSync(at(...parts, '.git'), { recursive: true });

  // Depth counts from a search root: "client/beta" is at depth 2 and is found, "client/deep/gamma"
  // is at depth 3 and is not.
  it('finds markers breadth first, to depth 2, never inside repositories, pruned, hidden or linked folders', async () => {
    marker('Projects', 'alpha');
    marker('Projects', 'alpha', 'nested');
    marker('Projects', 'client', 'beta');
    marker('Projects', 'client', 'deep', 'gamma');
    marker('Projects', 'node_modules', 'pkg');
    marker('Projects', 'dist', 'out');
    marker('Projects', '.hidden', 'secret');
    marker('elsewhere', 'linked');
    symlinkSync(at('elsewhere'), at('Projects', 'link'));
    mkdirSync(at('Projects', 'worktree-checkout'));
    // A ".git" file counts as a marker just as a folder does, even though the path it points to
    // does not exist.
    writeFileSync(at('Projects', 'worktree-checkout', '.git'), 'gitdir: /somewhere/.git/worktrees/x\n');
    mkdirSync(at('code', 'with-linked-marker'), { recursive: true });
    symlinkSync(at('Projects', 'alpha', '.git'), at('code', 'with-linked-marker', '.git'));
    marker('code');

    // A missing root is passed over, and the root given twice adds no duplicates to the result.
    const found = await findGitMarkerRoots([at('Projects'), at('missing'), at('code'), at('Projects')]);
    // The "code" folder carries a marker itself, so it is found at depth 0, ahead of everything
    // below "Projects", although that root is given first.
    expect(found.slice(0, 1)).toEqual([at('code')]);
    // Both folders belong to the same layer, and their order follows the directory listing, which
    // is not fixed; hence a set.
    expect(new Set(found.slice(1, 3))).toEqual(new Set([at('Projects', 'alpha'), at('Projects', 'worktree-checkout')]));
    expect(found.slice(3)).toEqual([at('Projects', 'client', 'beta')]);
  });

  it('passes over a folder whose name is not valid UTF-8 with a log line, and still finds its valid siblings', async () => {
    mkdirSync(at('Projects'), { recursive: true });
    // A Latin-1 "é": one byte that is not UTF-8.
    const latin1 = Buffer.concat([Buffer.from(`${at('Projects')}/caf`), Buffer.from([0xe9])]);
    // The path is passed as bytes because a string would be encoded as UTF-8, turning "é" into two
    // valid bytes.
    mkdirSync(latin1);
    mkdirSync(Buffer.concat([latin1, Buffer.from('/repo/.git')]), { recursive: true });
    marker('Projects', 'café');
    const logs = recordLog();
    try {
      expect(await findGitMarkerRoots([at('Projects')])).toEqual([at('Projects', 'café')]);
      // One message is expected, for the folder itself; the repository inside it is neither
      // offered nor logged separately.
      expect(logs.records.map((record) => record.message)).toEqual([
        'Skipped a folder whose name is not valid UTF-8 while looking for repositories',
      ]);
    } finally {
      // Stopping in a finally block keeps the recording from outliving a failed expectation.
      logs.stop();
    }
  });

  it('reads no more folders than the limit allows', async () => {
    for (let index = 0; index < MAX_DIRECTORIES_TO_SCAN + 50; index += 1) mkdirSync(at('Projects', `folder-${index}`), { recursive: true });
    marker('code', 'late');
    marker('code', 'sibling');
    // Both roots are read first; the next layer holds the 1 250 Projects folders before code's two.
    expect(await findGitMarkerRoots([at('Projects'), at('code')])).toEqual([]);
    // The control run: with "code" as the sole root both markers are found, so the empty result
    // above comes from the limit and not from the markers.
    expect(await findGitMarkerRoots([at('code')])).toHaveLength(2);
  });

  it('completes the batch under way past the marker limit', async () => {
    // Four batches give 96 markers, still below 100, so a fifth starts and is kept whole; the last
    // 10 of the 130 folders are not read.
    for (let index = 0; index < 130; index += 1) marker('Projects', `repo-${index}`);
    // Batches of 24 are read until 100 markers are found: 5 batches.
    expect(await findGitMarkerRoots([at('Projects')])).toHaveLength(120);
  });

  it('expands repositories into worktrees, leaving out prunable ones and bare entries', async () => {
    const main = fixture.initRepository(at('Projects', 'shop'));
    fixture.git(main, 'worktree', 'add', '-q', '-b', 'feature', at('Projects', 'shop-feature'));
    fixture.git(main, 'worktree', 'add', '-q', '--detach', at('wt', 'shop-detached'));
    fixture.git(main, 'worktree', 'add', '-q', '-b', 'doomed', at('wt', 'shop-doomed'));
    // Deleting the folder by hand leaves git's record of the worktree behind, which git then
    // reports as prunable.
    rmSync(at('wt', 'shop-doomed'), { recursive: true });
    fixture.git(temp.path, 'clone', '-q', '--bare', main, at('Projects', 'mirror.git'));
    // In this listing the bare entry holds position 0. Positions are taken before bare entries are
    // filtered out, so "mirror-main" keeps position 1 and is a worktree, not the repository.
    fixture.git(at('Projects', 'mirror.git'), 'worktree', 'add', '-q', at('wt', 'mirror-main'), 'main');
    // This repository lies inside "shop", where the marker search does not descend, so it is
    // reached through connectedPaths alone.
    const inner = fixture.initRepository(at('Projects', 'shop', 'packages', 'inner'), { branch: 'inner' });

    const found = await discoverRepositories({
      searchRoots: [at('Projects')],
      // A bare repository has no marker; its worktree is reached through a connection.
      connectedPaths: [inner, at('gone'), at('wt', 'mirror-main')],
      environment: { PATH: process.env.PATH },
      runGit,
    });
    // Keying by path makes this comparison independent of order; the order of kinds is checked on
    // its own below.
    const byPath = Object.fromEntries(found.map((candidate) => [candidate.path, [candidate.kind, candidate.branch]]));
    expect(byPath).toEqual({
      [main]: ['repository', 'main'],
      [inner]: ['repository', 'inner'],
      [at('Projects', 'shop-feature')]: ['worktree', 'feature'],
      [at('wt', 'shop-detached')]: ['worktree', undefined],
      [at('wt', 'mirror-main')]: ['worktree', 'main'],
    });
    expect(found.map((candidate) => candidate.kind)).toEqual(['repository', 'repository', 'worktree', 'worktree', 'worktree']);
  });

  it('reads plain repositories without git and agrees with git on every kind of seed', async () => {
    const plain = fixture.initRepository(at('Projects', 'plain'));
    const detached = fixture.initRepository(at('Projects', 'detached'));
    fixture.git(detached, 'checkout', '-q', '--detach');
    // Without a commit HEAD already names "trunk", so the branch can be read although it does not
    // exist yet.
    const unborn = fixture.initRepository(at('Projects', 'unborn'), { commit: false, branch: 'trunk' });
    // Linked worktrees on a branch, detached, and deleted (prunable, so not offered).
    const withWorktree = fixture.initRepository(at('Projects', 'with-worktree'));
    fixture.git(withWorktree, 'worktree', 'add', '-q', '-b', 'side', at('wt', 'side'));
    fixture.git(withWorktree, 'worktree', 'add', '-q', '--detach', at('wt', 'review'));
    fixture.git(withWorktree, 'worktree', 'add', '-q', '-b', 'gone', at('wt', 'gone'));
    rmSync(at('wt', 'gone'), { recursive: true });
    // A locked worktree whose folder is gone is kept by git: left to git.
    const locked = fixture.initRepository(at('Projects', 'locked'));
    fixture.git(locked, 'worktree', 'add', '-q', '-b', 'kept', at('wt', 'kept'));
    fixture.git(locked, 'worktree', 'lock', at('wt', 'kept'));
    rmSync(at('wt', 'kept'), { recursive: true });
    const relocated = fixture.initRepository(at('Projects', 'relocated'));
    // An "extensions" section makes isPlainConfig refuse the config, whatever the setting says.
    fixture.git(relocated, 'config', 'extensions.worktreeConfig', 'true');
    // A folder without its own ".git" fails the file-based read; git, started there, finds the
    // enclosing repository.
    const subfolder = at('Projects', 'plain', 'src');
    mkdirSync(subfolder);
    const seeds = [plain, detached, unborn, withWorktree, at('wt', 'side'), locked, relocated, subfolder];

    // The spy wraps the first run alone, so its calls show which seeds the file-based reader gave
    // up on.
    const spy = vi.fn(runGit);
    const fast = await worktreesFromSeeds(seeds, { PATH: process.env.PATH }, { runGit: spy });
    const viaGit = await worktreesFromSeeds(seeds, { PATH: process.env.PATH }, { runGit, readPlainListing: () => Promise.resolve(undefined) });
    // Spreading the maps into arrays compares insertion order as well as content.
    expect([...fast.entries()]).toEqual([...viaGit.entries()]);
    expect(fast.get(unborn)).toEqual({ path: unborn, name: 'unborn', branch: 'trunk', kind: 'repository' });
    expect(fast.get(at('wt', 'review'))).toEqual({ path: at('wt', 'review'), name: 'review', branch: undefined, kind: 'worktree' });
    expect(fast.has(at('wt', 'gone'))).toBe(false);
    // Four of the eight seeds need git: "side" has a ".git" file instead of a folder, "locked" has
    // a locked worktree that is gone, "relocated" has an extension, and the subfolder has no
    // ".git".
    expect(spy.mock.calls.map(([cwd]) => cwd).sort()).toEqual([at('wt', 'side'), locked, relocated, subfolder].sort());
  });

  // Maps a case name to a change that must make the file-based reader answer undefined. The
  // helpers used in these functions are declared further down; that works because the functions
  // run inside the tests, after the helpers are initialised.
  const unusualFolders: Record<string, (repo: string) => void> = {
    'core.bare without a value': (repo) => appendConfig(repo, '[core]\n\tbare\n'),
    'core.bare quoted': (repo) => appendConfig(repo, '[core]\n\tbare = "true"\n'),
    'core.bare as a number': (repo) => appendConfig(repo, '[core]\n\tbare = 2\n'),
    'core.bare on the section line': (repo) => appendConfig(repo, '[core] bare = true\n'),
    'format version 2': (repo) => fixture.git(repo, 'config', 'core.repositoryformatversion', '2'),
    'an unknown extension': (repo) => {
      // Version 1 passes the config check, so the extension is what sends this repository to git.
      // Git itself rejects unknown extensions from version 1 on.
      fixture.git(repo, 'config', 'core.repositoryformatversion', '1');
      fixture.git(repo, 'config', 'extensions.tavrelinUnknown', 'true');
    },
    'an included config': (repo) => appendConfig(repo, '[include]\n\tpath = extra\n'),
    'no objects folder': (repo) => rmSync(join(repo, '.git', 'objects'), { recursive: true }),
    'a HEAD that is a link': (repo) => {
      fixture.git(repo, 'branch', 'other');
      writeFileSync(join(repo, '.git', 'HEAD.real'), 'ref: refs/heads/other\n');
      // The old HEAD has to go first, since symlinkSync fails when the path exists. The directory
      // entry of the new one is a link, so isFile() is false for it.
      rmSync(join(repo, '.git', 'HEAD'));
      symlinkSync('HEAD.real', join(repo, '.git', 'HEAD'));
    },
    'a HEAD with CR LF': (repo) => writeFileSync(join(repo, '.git', 'HEAD'), 'ref: refs/heads/main\r\n'),
    'a HEAD with trailing spaces': (repo) => writeFileSync(join(repo, '.git', 'HEAD'), 'ref: refs/heads/main   \n'),
    'a linked worktree whose gitdir ends in CR LF': (repo) => {
      const admin = linkWorktree(repo);
      // The gitdir pattern wants "/.git" directly before the line feed, so the extra carriage
      // return makes it fail.
      writeFileSync(join(admin, 'gitdir'), `${join(repo, '..', 'linked', '.git')}\r\n`);
    },
    'a linked worktree with a relative gitdir': (repo) => writeFileSync(join(linkWorktree(repo), 'gitdir'), '../../../linked/.git\n'),
    'a linked worktree without its gitdir file': (repo) => rmSync(join(linkWorktree(repo), 'gitdir')),
    'a linked worktree whose HEAD names an unusual branch': (repo) => writeFileSync(join(linkWorktree(repo), 'HEAD'), 'ref: refs/heads/a..b\n'),
    'two linked worktrees naming one folder': (repo) => {
      const admin = linkWorktree(repo);
      // Both admin folders now hold the same gitdir text: two entries, one canonical path, so the
      // whole listing goes to git.
      cpSync(admin, `${admin}-copy`, { recursive: true });
    },
    'two linked worktrees that are one folder through a link': (repo) => {
      const admin = linkWorktree(repo);
      symlinkSync(join(repo, '..', 'linked'), join(repo, '..', 'alias'));
      cpSync(admin, `${admin}-alias`, { recursive: true });
      // The two gitdir texts differ here, and it takes realpath to show that they name one folder.
      writeFileSync(join(`${admin}-alias`, 'gitdir'), `${join(repo, '..', 'alias', '.git')}\n`);
      // A different branch on the second entry makes the choice between the two visible when the
      // maps are compared.
      writeFileSync(join(`${admin}-alias`, 'HEAD'), 'ref: refs/heads/other\n');
    },
    'a file among the linked worktrees': (repo) => {
      linkWorktree(repo);
      // One entry that is not a folder is enough to refuse the listing, even though the linked
      // worktree beside it is ordinary.
      writeFileSync(join(repo, '.git', 'worktrees', 'stray'), '');
    },
    'a worktrees folder that is a link': (repo) => {
      linkWorktree(repo);
      renameSync(join(repo, '.git', 'worktrees'), join(repo, '.git', 'worktrees.real'));
      // The link's target is relative to ".git", so it leads to the renamed folder; the entry's
      // type is still that of a link, not a folder.
      symlinkSync('worktrees.real', join(repo, '.git', 'worktrees'));
    },
    ...(process.getuid?.() === 0 ? { 'another owner': (repo: string) => chownTree(repo, 4242) } : {}),
  };
  // An appended "[core]" reopens the section, and git lets the last value of a key win over the
  // one written at creation.
  const appendConfig = (repo: string, text: string) => appendFileSync(join(repo, '.git', 'config'), text);
  /** Adds the linked worktree "linked" beside `repo` and answers its folder under ".git/worktrees". */
  const linkWorktree = (repo: string): string => {
    fixture.git(repo, 'worktree', 'add', '-q', '-b', 'linked', join(repo, '..', 'linked'));
    return join(repo, '.git', 'worktrees', 'linked');
  };
  // Changes links themselves and does not follow them, through lchown and lstat. The case that
  // uses this exists when the tests run as root, because giving files to another user needs that
  // right.
  const chownTree = (path: string, uid: number): void => {
    lchownSync(path, uid, uid);
    if (!lstatSync(path).isDirectory()) return;
    for (const entry of readdirSync(path)) chownTree(join(path, entry), uid);
  };

  it.each(Object.entries(unusualFolders))('agrees with git on a repository with %s', async (_case, change) => {
    const repo = fixture.initRepository(at('Projects', 'unusual'));
    change(repo);
    // HOME points at the temporary home, so that git looks there for a global config and not in
    // the home of whoever runs the tests.
    const environment = { PATH: process.env.PATH, HOME: home };
    const fast = await worktreesFromSeeds([repo], environment, { runGit });
    const viaGit = await worktreesFromSeeds([repo], environment, { runGit, readPlainListing: () => Promise.resolve(undefined) });
    expect([...fast.entries()]).toEqual([...viaGit.entries()]);
    // Equal maps alone would also pass if the files had been read and happened to agree; this
    // shows that the reader really stepped aside.
    expect(await readPlainWorktreeListing(repo)).toBeUndefined();
  });

  it('answers canonical paths for a connected folder reached through a link', async () => {
    const repo = fixture.initRepository(at('real', 'app'));
    // The link is a parent of the connected folder, not the folder itself, so "app" is still a
    // real directory when examined through it.
    symlinkSync(at('real'), at('alias'));
    const found = await discoverRepositories({ searchRoots: [], connectedPaths: [at('alias', 'app')], runGit });
    expect(found).toEqual([{ path: repo, name: 'app', branch: 'main', kind: 'repository' }]);
  });

  it('keeps the main work tree a repository even when a listing named it a worktree first', async () => {
    // The folders must exist because entries whose realpath fails are dropped. They hold no
    // ".git", so both seeds fall through to the fake git.
    mkdirSync(at('a'));
    mkdirSync(at('m'));
    const listings: Record<string, string> = {
      [at('a')]: `worktree ${at('a')}\0branch refs/heads/a\0\0worktree ${at('m')}\0branch refs/heads/m\0\0`,
      [at('m')]: `worktree ${at('m')}\0branch refs/heads/m\0\0`,
    };
    const fakeGit = (cwd: string) => Promise.resolve(listings[cwd]);
    // The listing of "a" puts "m" at position 1, a worktree; the listing of "m" then puts it at
    // position 0, and the repository candidate replaces the earlier one.
    const candidates = await worktreesFromSeeds([at('a'), at('m')], {}, { runGit: fakeGit });
    expect(candidates.get(at('m'))?.kind).toBe('repository');
  });

  it('sorts repositories before worktrees, then newest first, then by name with numbers, then by path', async () => {
    const names = ['app10', 'app2', 'old', 'fresh-worktree'];
    for (const name of names) mkdirSync(at(name));
    mkdirSync(at('other', 'app2'), { recursive: true });
    // Three folders share the time 1000, so name and path decide among them, while
    // "fresh-worktree" is the newest of all and must still come last.
    const times: Record<string, number> = { app10: 1000, app2: 1000, old: 10, 'fresh-worktree': 5000 };
    for (const name of names) utimesSync(at(name), times[name] ?? 0, times[name] ?? 0);
    utimesSync(at('other', 'app2'), 1000, 1000);
    const listing = (paths: string[]) => paths.map((path) => `worktree ${path}\0detached\0`).join('\0');
    // "fresh-worktree" appears second in the listing of "app10", which makes it a worktree; the
    // other seeds list just themselves and become repositories.
    const fakeGit = (cwd: string) =>
      Promise.resolve(
        cwd === at('app10')
          ? listing([at('app10'), at('fresh-worktree')])
          : listing([cwd]),
      );
    const found = await discoverRepositories({
      searchRoots: [],
      connectedPaths: [at('old'), at('app10'), at('other', 'app2'), at('app2')],
      runGit: fakeGit,
    });
    // "app2" precedes "app10" because 2 is less than 10, the two "app2" folders are ordered by
    // path, and "old" with time 10 ends the repositories.
    expect(found.map((candidate) => candidate.path)).toEqual([
      at('app2'), at('other', 'app2'), at('app10'), at('old'), at('fresh-worktree'),
    ]);
  });

  it('answers an empty list without running git when nothing is there', async () => {
    const spy = vi.fn(runGit);
    // Home exists but has none of the conventional folders, so there are no seeds and the batch
    // loop has nothing to run.
    expect(await discoverRepositories({ searchRoots: conventionalRepositoryRoots(home, 'linux'), connectedPaths: [], runGit: spy })).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('RepositoryDiscoveryCache', () => {
  const repo = (path: string): DiscoveredRepository => ({ path, name: path.split('/').pop() ?? path, branch: 'main', kind: 'repository' });

  function setUp() {
    let nowMs = 1_000_000;
    // Holds the settle functions of each discovery in call order, so that a test decides when and
    // in which order runs end.
    const runs: { resolve(list: DiscoveredRepository[]): void; reject(error: Error): void; searchRoots: readonly string[] }[] = [];
    const discover = vi.fn(
      (options: { searchRoots: readonly string[] }) =>
        new Promise<DiscoveredRepository[]>((resolve, reject) => runs.push({ resolve, reject, searchRoots: options.searchRoots })),
    );
    const cache = new RepositoryDiscoveryCache({ discover, home: () => '/home/u', os: 'linux', now: () => nowMs });
    return { cache, discover, runs, advance: (ms: number) => (nowMs += ms) };
  }

  it('joins concurrent loads, then answers from the cache and refreshes in the background once stale', async () => {
    const { cache, discover, runs, advance } = setUp();
    expect(cache.defaultLocalFolderDirectory()).toBe('/home/u');
    // Neither load is awaited before the next starts, so the second one meets the first still in
    // flight and shares its promise.
    const first = cache.loadRepositories([], {});
    const second = cache.loadRepositories([], {});
    expect(discover).toHaveBeenCalledTimes(1);
    expect(runs[0]?.searchRoots[0]).toBe('/home/u/Projects');
    runs[0]?.resolve([repo('/home/u/Projects/a')]);
    expect(await first).toEqual(await second);

    // At 59,999 ms the list still counts as fresh; the further millisecond below reaches 60,000,
    // where the comparison turns it stale.
    advance(REPOSITORY_CACHE_FRESHNESS_MS - 1);
    expect(await cache.loadRepositories([], {})).toEqual([repo('/home/u/Projects/a')]);
    expect(discover).toHaveBeenCalledTimes(1);

    advance(1);
    // The old list comes back although the second discovery is still pending, which shows that a
    // stale load does not wait for the refresh.
    expect(await cache.loadRepositories([], {})).toEqual([repo('/home/u/Projects/a')]);
    expect(discover).toHaveBeenCalledTimes(2);
    runs[1]?.resolve([repo('/home/u/code/b')]);
    // The new list is stored in a later promise step, hence the polling. The repeated loads start
    // no further run: they join the one in flight or find a fresh list.
    await vi.waitFor(async () => expect(await cache.loadRepositories([], {})).toEqual([repo('/home/u/code/b')]));
    expect(cache.defaultLocalFolderDirectory()).toBe('/home/u/code');
  });

  it('keeps no list of a generation that was invalidated, but still answers it to its caller', async () => {
    const { cache, discover, runs } = setUp();
    const old = cache.loadRepositories([], {});
    // Raises the generation while the first run is pending, so the next load cannot join it and
    // starts a second.
    cache.invalidateRepositoryDiscoveryCache();
    const fresh = cache.loadRepositories([], {});
    expect(discover).toHaveBeenCalledTimes(2);
    // The outdated run ends first, while the new one is pending; its caller gets the list, but the
    // cache must stay empty.
    runs[0]?.resolve([repo('/stale')]);
    expect(await old).toEqual([repo('/stale')]);
    expect(cache.cachedMostRecentRepositoryPath()).toBeUndefined();
    runs[1]?.resolve([repo('/fresh')]);
    expect(await fresh).toEqual([repo('/fresh')]);
    expect(cache.cachedMostRecentRepositoryPath()).toBe('/fresh');

    // Without this the next load would answer "/fresh" from the cache and never reach a discovery
    // that can fail.
    cache.invalidateRepositoryDiscoveryCache();
    const next = cache.loadRepositories([], {});
    expect(discover).toHaveBeenCalledTimes(3);
    runs[2]?.reject(new Error('disk on fire'));
    await expect(next).rejects.toThrow('disk on fire');
    // A failed warm-up is swallowed and the next load tries again.
    const warm = cache.warmRepositoryDiscoveryCache([], {});
    // A fourth run exists because the failed third one cleared the in-flight slot and left no list
    // behind.
    runs[3]?.reject(new Error('still on fire'));
    await expect(warm).resolves.toBeUndefined();
  });
});
