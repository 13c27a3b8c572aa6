/*
 * Tests the path from discovered candidates to the folder the user ends up with: menu texts, menu
 * layout, the folder dialog, and the final check of a chosen repository. An in-memory platform
 * plays the menus and dialogs, while git runs for real on repositories in a temporary folder.
 * Tests set the shared `candidates` before they start a pick, then drive the popup and compare the
 * answer and the recorded analytics events.
 */
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopAnalyticsEvent } from '@tavrelin/analytics';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../../platform/memory';
import { authorizeDiscoveredRepository, REPOSITORY_NO_LONGER_AVAILABLE } from './authorize-discovered-repository';
import { createGitFixture, type GitFixture } from '../../../test/support/codebase/git-fixtures';
import type { DiscoveredRepository } from './git-worktree-list';
import { displayRepositoryPath, singleLineMenuText } from './menu-text';
import { pickLocalRepository, type RepositoryPickerServices } from './repository-picker';
import { runCodebaseGitCommand } from './run-codebase-git-command';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

/**
 * Binds the test process runner and the plain `git` command, leaving the three-argument form that
 * the picker and the authorization check take.
 */
const runGit = (cwd: string, args: readonly string[], environment: NodeJS.ProcessEnv) =>
  runCodebaseGitCommand(cwd, args, environment, { runner: processes, gitExecutable: () => Promise.resolve('git') });

describe('singleLineMenuText', () => {
  // Runs of whitespace become one space, control characters vanish and the ends are trimmed. The
  // limit includes the ellipsis: 100 characters become 79 plus `…`, while exactly 80 stay whole.
  // An ampersand is doubled for Windows, where a single one in a menu label marks the access key.
  it.each<[string, number | undefined, NodeJS.Platform, string]>([
    ['feature\nwith\r\n\tbreaks', 50, 'darwin', 'feature with breaks'],
    ['  \u0000padded\u007f  ', undefined, 'linux', 'padded'],
    ['x'.repeat(100), undefined, 'darwin', `${'x'.repeat(79)}…`],
    ['y'.repeat(80), undefined, 'darwin', 'y'.repeat(80)],
    // The cut falls inside the pair of the emoji: both halves go.
    [`${'z'.repeat(78)}😀tail`, undefined, 'darwin', `${'z'.repeat(78)}…`],
    ['Tom & Jerry', undefined, 'win32', 'Tom && Jerry'],
    ['Tom & Jerry', undefined, 'darwin', 'Tom & Jerry'],
  ])('%j (max %s, %s) shows as %j', (text, max, os, expected) => {
    expect(singleLineMenuText(text, max, os)).toBe(expected);
  });
});

describe('displayRepositoryPath', () => {
  // `/Users/adam` begins with the same characters as the home folder `/Users/ada` but lies outside
  // it, so the match has to end at a separator.
  it.each([
    ['/Users/ada', '~'],
    ['/Users/ada/Projects/app', '~/Projects/app'],
    ['/Users/adam/app', '/Users/adam/app'],
    ['/srv/app', '/srv/app'],
  ])('%s shows as %s', (path, shown) => {
    expect(displayRepositoryPath(path, '/Users/ada', '/')).toBe(shown);
  });
});

describe('repository picker', () => {
  let temp: { path: string; remove(): void };
  let fixture: GitFixture;
  let platform: MemoryPlatform;
  let window: MemoryWindow;
  let events: DesktopAnalyticsEvent[];
  // An Error here makes discovery reject; a list makes it resolve. It is read when discovery runs,
  // so a test can assign it after the setup.
  let candidates: DiscoveredRepository[] | Error;

  beforeEach(() => {
    temp = makeTempDir('tavrelin-picker-');
    fixture = createGitFixture(temp.path);
    platform = createMemoryPlatform();
    window = platform.windows.createWindow({});
    events = [];
    candidates = [];
  });
  afterEach(() => temp.remove());

  const services = (): RepositoryPickerServices => ({
    menus: platform.menus,
    dialogs: platform.dialogs,
    analytics: {
      trackEvent: (event) => {
        // Events are kept in the order they are tracked, so the comparisons below also check their
        // sequence.
        events.push(event);
        return Promise.resolve();
      },
    },
    discovery: {
      loadRepositories: () => (candidates instanceof Error ? Promise.reject(candidates) : Promise.resolve(candidates)),
      defaultLocalFolderDirectory: () => '/home/u/Projects',
    },
    runGit,
    menuText: { os: 'linux', home: '/home/u', separator: '/' },
  });
  // Each call builds fresh services around the current test's platform. The real `PATH` is handed
  // over so that the `git` command can be found.
  const pick = () => pickLocalRepository(window, [], { PATH: process.env.PATH }, services());
  // The name is the last path segment, which is also the label that tests click when there is no
  // branch.
  const candidate = (path: string, kind: DiscoveredRepository['kind'] = 'repository', branch?: string): DiscoveredRepository => ({
    path,
    name: path.split('/').pop() ?? path,
    branch,
    kind,
  });

  it.each([
    ['no candidates', () => []],
    ['a failed discovery', () => new Error('boom')],
  ])('opens the folder dialog at once for %s', async (_case, given) => {
    candidates = given();
    // The dialog's answer is queued before the pick starts. The path comes back exactly as chosen,
    // with no link resolved, and the name is its last segment.
    platform.dialogs.openResponses.push(['/home/u/some/link-to-app']);
    expect(await pick()).toEqual({ path: '/home/u/some/link-to-app', name: 'link-to-app' });
    expect(platform.menus.popups).toEqual([]);
    expect(platform.dialogs.calls).toEqual([
      { kind: 'open', window, options: { properties: ['openDirectory'], defaultPath: '/home/u/Projects' } },
    ]);
    // Since no menu was opened, no menu event precedes the one for the folder dialog.
    expect(events).toEqual([{ type: 'desktop:repository-picker_folder_closed', canceled: false }]);
  });

  it('lays out the menu: 20 recent repositories, the count of the rest, and an empty worktree submenu', async () => {
    // The first candidate has a line break in its branch, to show that the label stays on one
    // line.
    candidates = Array.from({ length: 25 }, (_, index) => candidate(`/home/u/Projects/repo-${index}`, 'repository', index === 0 ? 'line\nbreak' : undefined));
    // Not awaited yet: the pick settles only after the popup closes, so awaiting it here would
    // block the test before it could dismiss the menu.
    const answer = pick();
    const menu = await platform.menus.nextPopup();
    expect(menu.window).toBe(window);
    // An item that leaves `enabled` out counts as enabled.
    expect(menu.items.map((item) => [item.label, item.enabled ?? true, item.type])).toEqual([
      ['On your computer', false, undefined],
      ['Repositories', true, 'submenu'],
      ['Worktrees', true, 'submenu'],
      [undefined, true, 'separator'],
      ['Choose a folder…', true, undefined],
    ]);
    const repositories = menu.find('Repositories').submenu ?? [];
    // The 22 items are the `Recent` heading, 20 repositories and the line for the rest. The
    // heading shifts the indexes by one, which is why `repo-19` sits at index 20.
    expect(repositories).toHaveLength(22);
    expect(repositories[0]).toEqual({ label: 'Recent', enabled: false });
    expect(repositories[1]).toMatchObject({ label: 'repo-0 — line break', sublabel: '~/Projects/repo-0', toolTip: '~/Projects/repo-0' });
    expect(repositories[20]?.label).toBe('repo-19');
    expect(repositories[21]).toEqual({ label: '5 more not shown…', enabled: false });
    expect(menu.find('Worktrees').submenu).toEqual([{ label: 'No worktrees found', enabled: false }]);
    menu.dismiss();
    expect(await answer).toBeUndefined();
    // The event counts all 25 candidates found, not the 20 shown, and dismissing the menu does not
    // open the folder dialog.
    expect(events).toEqual([{ type: 'desktop:repository-picker_closed', outcome: 'dismissed', discoveredCount: 25 }]);
  });

  it('answers the canonical top level of a chosen repository reached through a link', async () => {
    const repo = fixture.initRepository(join(temp.path, 'real', 'app'));
    // `alias` points at the parent folder `real`, so the candidate `alias/app` and the expected
    // `real/app` are two paths to one repository.
    symlinkSync(join(temp.path, 'real'), join(temp.path, 'alias'));
    const worktree = join(temp.path, 'app-wt');
    // Makes a linked work tree on a new branch `wt`, so the second pick goes through a work tree
    // that git knows.
    fixture.git(repo, 'worktree', 'add', '-q', '-b', 'wt', worktree);
    candidates = [candidate(join(temp.path, 'alias', 'app')), candidate(worktree, 'worktree', 'wt')];
    let answer = pick();
    (await platform.menus.nextPopup()).choose('Repositories', 'app');
    expect(await answer).toEqual({ path: repo, name: 'app' });

    answer = pick();
    // This candidate has a branch, so its label carries the branch after the dash and must be
    // chosen by that full text.
    (await platform.menus.nextPopup()).choose('Worktrees', 'app-wt — wt');
    expect(await answer).toEqual({ path: worktree, name: 'app-wt' });
    // Both picks add to the same list, one event each. Neither opened the folder dialog, so no
    // folder event appears.
    expect(events).toEqual([
      { type: 'desktop:repository-picker_closed', outcome: 'repository', discoveredCount: 2 },
      { type: 'desktop:repository-picker_closed', outcome: 'worktree', discoveredCount: 2 },
    ]);
  });

  it('tracks the menu, then the folder dialog, when the user chooses a folder and cancels', async () => {
    candidates = [candidate('/home/u/Projects/a')];
    const answer = pick();
    (await platform.menus.nextPopup()).choose('Choose a folder…');
    // No dialog response was queued, which the in-memory dialog treats as a cancel.
    expect(await answer).toBeUndefined();
    expect(events).toEqual([
      { type: 'desktop:repository-picker_closed', outcome: 'folder', discoveredCount: 1 },
      { type: 'desktop:repository-picker_folder_closed', canceled: true },
    ]);
  });

  it('fails for a chosen repository that is gone since discovery', async () => {
    const repo = fixture.initRepository(join(temp.path, 'doomed'));
    candidates = [candidate(repo)];
    // The folder goes away after the candidate is listed, so the menu still offers it and the
    // failure shows only once it is chosen.
    rmSync(repo, { recursive: true });
    const answer = pick();
    (await platform.menus.nextPopup()).choose('Repositories', 'doomed');
    await expect(answer).rejects.toThrow(REPOSITORY_NO_LONGER_AVAILABLE);
  });

  // Git also answers from a folder inside a work tree, so a successful git call is not enough: the
  // path has to be the top level itself. The plain folder covers the case without a repository.
  it.each([
    ['a folder inside a work tree', (root: string) => join(root, 'packages')],
    ['a plain folder', () => 'plain'],
  ])('refuses %s as a repository', async (_case, relative) => {
    const repo = fixture.initRepository(join(temp.path, 'repo'));
    mkdirSync(join(repo, 'packages'));
    mkdirSync(join(temp.path, 'plain'));
    const folder = relative(repo);
    // The first case gives an absolute path below the repository, the second a bare name that is
    // placed beside it in the temporary folder.
    const path = folder.startsWith('/') ? folder : join(temp.path, folder);
    // Calls the check directly, without a menu, and expects the same message that a vanished
    // repository gives.
    await expect(authorizeDiscoveredRepository({ path }, { PATH: process.env.PATH }, runGit)).rejects.toThrow(REPOSITORY_NO_LONGER_AVAILABLE);
  });
});
