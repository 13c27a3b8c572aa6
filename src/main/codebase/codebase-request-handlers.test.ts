/*
 * Sends desktop requests from in-memory pages through the request frame to the codebase handlers,
 * and checks the answer, the stored connection and the side effects of each. Stubs for dev
 * servers, runners and funding append to `calls`, and the analytics stub appends to `events`, so
 * both the order and the absence of side effects can be asserted. Folders, links, settings and git
 * repositories are real and live in a temporary folder. Everything is rebuilt before each test; a
 * test that connects first and then examines a later step empties the recorders in between.
 */
import { mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopAnalyticsEvent } from '@tavrelin/analytics';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { DESKTOP_CHANNEL, type DesktopContext, type DesktopRequestChannel } from '@tavrelin/shared/desktop';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { PlatformPage } from '../../platform';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform, type MemoryWindow } from '../../platform/memory';
import type { ContentSenderLookup, ContentSenderWindow } from '../ipc/content-sender';
import { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { ContentViewOnlyError } from '../ipc/ipc-errors';
import { openJsonSettingsFile } from '../settings/json-settings-file';
import { defineProjectSettings } from '../settings/setting-keys';
import { SettingsStore } from '../settings/settings-store';
import type { CodebaseConnectionSetting } from './codebase-connection';
import { FOLDER_REFUSAL } from './codebase-connection-changes';
import { readCodebaseGitInfo } from './codebase-git-info';
import { forwardDevServerChanges, registerCodebaseRequestHandlers } from './codebase-request-handlers';
import type { DevServerChange, DevServerStatus } from './codebase-services';
import { CODEBASE_CHANGED_MESSAGE, CodebaseChangedError, resolveCodebaseWorkspace } from './codebase-workspace';
import { createGitFixture, type GitFixture } from '../../../test/support/codebase/git-fixtures';
import type { DiscoveredRepository } from './git-worktree-list';
import { RepositoryDiscoveryCache } from './repository-discovery-cache';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

/**
 * Adds the handles a test needs to the window shape the frame looks up: the window to destroy, the
 * content page as an accepted sender and the shell page as a refused one.
 */
interface TestWindow extends ContentSenderWindow {
  readonly window: MemoryWindow;
  readonly contentPage: MemoryPage;
  readonly shellPage: MemoryPage;
}

class TestWindows implements ContentSenderLookup<TestWindow> {
  /**
   * Closed windows stay in this list, so the lookup has to check for them itself.
   */
  readonly records: TestWindow[] = [];
  constructor(private readonly _platform: MemoryPlatform) {}

  open(): TestWindow {
    const window = this._platform.windows.createWindow({});
    const contentPage = window.addView({ bridge: 'content' }).page as MemoryPage;
    const shellPage = window.addView({ bridge: 'shell' }).page as MemoryPage;
    const context: DesktopContext = { isAdmin: false, userId: 'user-1', teamId: 7 };
    // Ownership is decided by object identity, so another page of the same window does not pass as
    // its content page.
    const record = { window, contentPage, shellPage, context, content: { ownsContentSender: (s: PlatformPage) => s === contentPage } };
    this.records.push(record);
    return record;
  }

  forContentSender(sender: PlatformPage): TestWindow | undefined {
    // A shell page or guest matches no record, and a closed window's page is turned down by the
    // first condition. Without a match the frame has no window to act for, and the request is
    // refused.
    return this.records.find((r) => !r.window.isDestroyed() && r.contentPage === sender);
  }
}

describe('codebase requests', () => {
  let temp: { path: string; remove(): void };
  let fixture: GitFixture;
  let platform: MemoryPlatform;
  let windows: TestWindows;
  let frame: DesktopRequestFrame<TestWindow>;
  let setting: CodebaseConnectionSetting;
  let events: DesktopAnalyticsEvent[];
  // Holds one line per side effect in the order it happened; tests compare the whole list, so an
  // extra or reordered call fails.
  let calls: string[];
  let discovered: DiscoveredRepository[];
  let discovery: RepositoryDiscoveryCache;
  let discover: ReturnType<typeof vi.fn<(options: { connectedPaths: readonly string[]; environment: NodeJS.ProcessEnv }) => Promise<DiscoveredRepository[]>>>;
  let agentEnvironment: NodeJS.ProcessEnv;
  let logs: RecordedLog;
  let content: MemoryPage;
  const devServerStatus: DevServerStatus = { command: 'npm run dev', url: 'http://127.0.0.1:5173', ready: true, pending: false };

  beforeEach(() => {
    temp = makeTempDir('tavrelin-codebase-');
    fixture = createGitFixture(temp.path);
    platform = createMemoryPlatform();
    windows = new TestWindows(platform);
    frame = new DesktopRequestFrame(platform.ipc, windows);
    const store = new SettingsStore({ openFile: (name) => openJsonSettingsFile({ directory: join(temp.path, 'user-data'), name }) });
    setting = defineProjectSettings(store).codebase;
    events = [];
    calls = [];
    discovered = [];
    discover = vi.fn((_options: { connectedPaths: readonly string[]; environment: NodeJS.ProcessEnv }) => Promise.resolve(discovered));
    // The cache is the real one around a mocked `discover`, so the number of `discover` calls
    // tells whether a request was answered from the cache.
    discovery = new RepositoryDiscoveryCache({ discover, home: () => temp.path });
    agentEnvironment = { PATH: process.env.PATH, HOME: temp.path };
    logs = recordLog();
    registerCodebaseRequestHandlers(frame, {
      platform,
      setting,
      analytics: {
        // The event is recorded before the promise settles. Only the disconnect event is rejected,
        // which lets one test show that failed tracking does not fail the request.
        trackEvent: (event) => {
          events.push(event);
          return event.type === 'desktop:codebase_disconnected' ? Promise.reject(new Error('analytics down')) : Promise.resolve();
        },
      },
      discovery,
      // Reads the variable at call time, so a test can replace `agentEnvironment` after the
      // handlers are registered.
      agentEnvironment: () => Promise.resolve(agentEnvironment),
      devServers: {
        // Only the project `served` has a server; for others the handler has to turn undefined
        // into null.
        status: (projectId) => (projectId === 'served' ? devServerStatus : undefined),
        stopAll: (projectId) => calls.push(`stopAll ${projectId}`),
        onChange: () => () => {},
      },
      askAiRuntimes: { stopForWorkspaceChange: (projectId) => calls.push(`stopRunners ${projectId}`) },
      funding: {
        projectAiFundingPreference: (projectId) => {
          calls.push(`funding ${projectId}`);
          return Promise.resolve({ version: 1, mode: 'tavrelin-funded' });
        },
      },
      // Runs real git queries, with the environment the handler passes on, so the git tests below
      // cover the whole way from request to repository.
      readGitInfo: (root, environment) => readCodebaseGitInfo(root, environment, { runner: processes, gitExecutable: () => Promise.resolve('git') }),
      runner: processes,
    });
    content = windows.open().contentPage;
  });

  afterEach(() => {
    logs.stop();
    frame.dispose();
    temp.remove();
  });

  // Sends from the content page of an open window, so a refusal in tests using this helper comes
  // from the arguments or the folder, not the sender.
  const invoke = (channel: DesktopRequestChannel, ...args: unknown[]) => platform.ipc.invoke(content, channel, ...args);
  // The default name says what becomes of it: the stored name is taken from the resolved folder.
  const add = (projectId: string, path: string, name = 'ignored') =>
    invoke(DESKTOP_CHANNEL.codebase.addFolderToProject, projectId, { path, name });

  it('connects a folder reached through a link by its target, and stops what ran on the old workspace', async () => {
    const target = fixture.initRepository(join(temp.path, 'real', 'shop'));
    // The link stands for a parent folder, not the last segment, so the whole path has to be
    // resolved: `alias/shop` becomes `real/shop`, and `alias-name` gives way to `shop`.
    symlinkSync(join(temp.path, 'real'), join(temp.path, 'alias'));

    expect(await add('p1', join(temp.path, 'alias', 'shop'), 'alias-name')).toEqual({ path: target, name: 'shop', available: true });
    expect(setting.read('p1')).toEqual({ path: target, name: 'shop' });
    // The order is part of the check: the funding preference is asked for first, then the dev
    // servers are stopped, then the runners.
    expect(calls).toEqual(['funding p1', 'stopAll p1', 'stopRunners p1']);
    expect(events).toEqual([{ type: 'desktop:codebase_connected', truncatedProjectId: 'p1' }]);

    // The same folder again: stored and tracked again, nothing stopped.
    calls.length = 0;
    // The first connection came through the link and this one names the target directly. They
    // count as the same folder because resolved paths are compared, and the funding preference is
    // not asked for again either.
    await add('p1', target);
    expect(calls).toEqual([]);
    expect(events).toHaveLength(2);

    // Another folder replaces it and stops again.
    const other = fixture.initRepository(join(temp.path, 'other'));
    await add('p1', other);
    expect(calls).toEqual(['funding p1', 'stopAll p1', 'stopRunners p1']);
    expect(await invoke(DESKTOP_CHANNEL.codebase.getConnection, 'p1')).toEqual({ path: other, name: 'other', available: true });
  });

  // The paths are functions because the table is built while tests are collected, before
  // `beforeEach` has made the temporary folder.
  it.each([
    ['the root folder', () => '/', FOLDER_REFUSAL.volumeRoot],
    ['a regular file', (base: string) => join(base, 'file.txt'), FOLDER_REFUSAL.notADirectory],
    ['a missing folder', (base: string) => join(base, 'missing'), FOLDER_REFUSAL.unavailable],
    ['a broken link', (base: string) => join(base, 'broken'), FOLDER_REFUSAL.unavailable],
  ])('refuses %s and keeps the earlier connection', async (_case, pathOf, refusal) => {
    const earlier = join(temp.path, 'earlier');
    mkdirSync(earlier);
    writeFileSync(join(temp.path, 'file.txt'), 'x');
    symlinkSync(join(temp.path, 'nowhere'), join(temp.path, 'broken'));
    await add('p1', earlier);
    calls.length = 0;
    events.length = 0;

    await expect(add('p1', pathOf(temp.path))).rejects.toThrow(refusal);
    expect(setting.read('p1')).toEqual({ path: earlier, name: 'earlier' });
    // Empty lists show that the folder is checked before anything is stopped or tracked, so a
    // refused choice leaves the running work alone.
    expect(calls).toEqual([]);
    expect(events).toEqual([]);
  });

  // Each row breaks one argument. An absent or non-string project id is refused like an empty one,
  // and a folder needs a name and an absolute path, so `projects/app` does not pass.
  it.each<[DesktopRequestChannel, unknown[], string]>([
    [DESKTOP_CHANNEL.codebase.addFolderToProject, ['', { path: '/x', name: 'x' }], 'codebase add-folder called with an invalid project id'],
    [DESKTOP_CHANNEL.codebase.addFolderToProject, ['p1', { path: '/x', name: '' }], 'codebase add-folder called with an invalid folder'],
    [DESKTOP_CHANNEL.codebase.addFolderToProject, ['p1', null], 'codebase add-folder called with an invalid folder'],
    [DESKTOP_CHANNEL.codebase.addFolderToProject, ['p1', { path: 'projects/app', name: 'app' }], 'codebase add-folder called with an invalid folder'],
    [DESKTOP_CHANNEL.codebase.getConnection, [7], 'codebase connection requested with an invalid project id'],
    [DESKTOP_CHANNEL.codebase.getGitInfo, [''], 'codebase Git info requested with an invalid project id'],
    [DESKTOP_CHANNEL.codebase.disconnect, [], 'codebase disconnect called with an invalid project id'],
    [DESKTOP_CHANNEL.codebase.getDevServer, [{}], 'dev server status requested with an invalid project id'],
  ])('%s with %j is refused', async (channel, args, refusal) => {
    await expect(invoke(channel, ...args)).rejects.toThrow(refusal);
    // Reads all projects rather than `p1`, since some rows use another id or none.
    expect(setting.readAll()).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each<[DesktopRequestChannel, string]>([
    [DESKTOP_CHANNEL.codebase.pickFolder, 'codebase picker'],
    [DESKTOP_CHANNEL.codebase.addFolderToProject, 'codebase add-folder'],
    [DESKTOP_CHANNEL.codebase.getConnection, 'codebase connection'],
    [DESKTOP_CHANNEL.codebase.getGitInfo, 'codebase Git info'],
    [DESKTOP_CHANNEL.codebase.disconnect, 'codebase disconnect'],
    [DESKTOP_CHANNEL.codebase.getDevServer, 'dev server status'],
  ])('%s refuses the shell page, a guest and a closed window, naming "%s"', async (channel, capability) => {
    const record = windows.open();
    // `MemoryPage` is imported as a type only, so the class itself is taken from an existing page.
    const guest = new (record.contentPage.constructor as typeof MemoryPage)('guest');
    const closed = windows.open();
    closed.window.destroy();
    for (const sender of [record.shellPage, guest, closed.contentPage]) {
      // The project id and folder are valid, which leaves the sender as the reason for the
      // refusal.
      const call = platform.ipc.invoke(sender, channel, 'p1', { path: temp.path, name: 'x' });
      // Both expectations await the same promise, so the request is sent once and its error
      // examined twice.
      await expect(call).rejects.toBeInstanceOf(ContentViewOnlyError);
      await expect(call).rejects.toMatchObject({ capability });
    }
    expect(calls).toEqual([]);
  });

  it('answers git information of the connected codebase, unaffected by git variables of the agent environment', async () => {
    const repo = fixture.initRepository(join(temp.path, 'repo'));
    const decoy = fixture.initRepository(join(temp.path, 'decoy'), { branch: 'decoy' });
    await add('p1', repo);
    // Set after connecting. If `GIT_DIR` reached git, the branch below would be `decoy` instead of
    // `main`.
    agentEnvironment = { ...agentEnvironment, GIT_DIR: join(decoy, '.git') };
    expect(await invoke(DESKTOP_CHANNEL.codebase.getGitInfo, 'p1')).toMatchObject({ isRepo: true, branch: 'main' });
    expect(await invoke(DESKTOP_CHANNEL.codebase.getGitInfo, 'unconnected')).toBeNull();
    expect(await invoke(DESKTOP_CHANNEL.codebase.getConnection, 'unconnected')).toBeNull();
  });

  it('reports a deleted folder as unavailable, with no git information and no codebase access', async () => {
    const repo = fixture.initRepository(join(temp.path, 'repo'));
    await add('p1', repo);
    rmSync(repo, { recursive: true });
    // The connection stays stored after the folder is deleted; `available` reflects the disk at
    // the time of the request.
    expect(await invoke(DESKTOP_CHANNEL.codebase.getConnection, 'p1')).toEqual({ path: repo, name: 'repo', available: false });
    expect(await invoke(DESKTOP_CHANNEL.codebase.getGitInfo, 'p1')).toBeNull();
    // A folder that is gone gives a workspace without access rather than an error. The next test
    // covers the other case, where the path still leads to a folder but not to the one that was
    // connected.
    expect(await resolveCodebaseWorkspace(setting, 'p1')).toEqual({
      workspaceSelection: { version: 1, capability: 'none' },
      workspaceRoot: null,
    });
  });

  it('refuses to move the grant when a parent folder is swapped for a link to another place', async () => {
    const repo = fixture.initRepository(join(temp.path, 'clients', 'acme', 'repo'));
    await add('p1', repo);
    expect(await resolveCodebaseWorkspace(setting, 'p1')).toEqual({
      workspaceSelection: { version: 1, capability: 'read-write' },
      workspaceRoot: repo,
    });
    // The stored path will lead to a real repository again, so checking that it exists is not
    // enough. Only resolving it shows the change: `clients/acme/repo` now ends at `impostor/repo`.
    fixture.initRepository(join(temp.path, 'impostor', 'repo'));
    // The old folder has to move away first, because a link cannot be created under a name already
    // in use.
    renameSync(join(temp.path, 'clients', 'acme'), join(temp.path, 'acme-old'));
    symlinkSync(join(temp.path, 'impostor'), join(temp.path, 'clients', 'acme'));

    await expect(resolveCodebaseWorkspace(setting, 'p1')).rejects.toBeInstanceOf(CodebaseChangedError);
    await expect(invoke(DESKTOP_CHANNEL.codebase.getGitInfo, 'p1')).rejects.toThrow(CODEBASE_CHANGED_MESSAGE);
    // The stored path is not rewritten to the new target, so the refusal cannot turn into a grant
    // on a later request.
    expect(setting.read('p1')).toEqual({ path: repo, name: 'repo' });
  });

  it('disconnects whether or not a connection was stored, stopping runners only for a real one', async () => {
    await expect(invoke(DESKTOP_CHANNEL.codebase.disconnect, 'p1')).resolves.toBeUndefined();
    // With nothing stored, dev servers are still stopped and the event is still sent; only the
    // runners are left alone.
    expect(calls).toEqual(['stopAll p1']);
    expect(events).toEqual([{ type: 'desktop:codebase_disconnected', truncatedProjectId: 'p1' }]);

    const folder = join(temp.path, 'folder');
    mkdirSync(folder);
    await add('p1', folder);
    // Connecting has recorded its own stops, which must not be mistaken for those of the
    // disconnect.
    calls.length = 0;
    await invoke(DESKTOP_CHANNEL.codebase.disconnect, 'p1');
    expect(calls).toEqual(['stopAll p1', 'stopRunners p1']);
    expect(setting.read('p1')).toBeUndefined();
    // The analytics client failed to take the event; the request did not.
    expect(logs.warnings().map((line) => line.message)).toContain('Analytics event was not tracked');
  });

  it('empties the discovery cache on connect and disconnect, so the next picker request waits for a new discovery', async () => {
    const folder = join(temp.path, 'folder');
    mkdirSync(folder);
    // Fills the cache first; otherwise a later discovery would prove nothing about it having been
    // emptied.
    await discovery.loadRepositories([], {});
    expect(discover).toHaveBeenCalledTimes(1);
    await add('p1', folder);
    // Queues the folder that the in-memory dialog gives back in place of a user's choice.
    platform.dialogs.openResponses.push([folder]);
    expect(await invoke(DESKTOP_CHANNEL.codebase.pickFolder)).toEqual({ path: folder, name: 'folder' });
    expect(discover).toHaveBeenCalledTimes(2);
    // The second discovery gets the folder just connected and the agent's environment, unlike the
    // first, which was started by hand with neither.
    expect(discover.mock.calls[1]?.[0]).toMatchObject({ connectedPaths: [folder], environment: agentEnvironment });
    await invoke(DESKTOP_CHANNEL.codebase.disconnect, 'p1');
    // The answer is not examined; what counts is that the disconnect made a third discovery
    // necessary.
    await invoke(DESKTOP_CHANNEL.codebase.pickFolder);
    expect(discover).toHaveBeenCalledTimes(3);
  });

  it('answers the dev-server status and forwards every change to each live window', async () => {
    expect(await invoke(DESKTOP_CHANNEL.codebase.getDevServer, 'served')).toEqual(devServerStatus);
    expect(await invoke(DESKTOP_CHANNEL.codebase.getDevServer, 'idle')).toBeNull();

    let listener: ((projectId: string, status: DevServerStatus | undefined) => void) | undefined;
    const unsubscribe = vi.fn();
    const received: [number, DevServerChange][] = [];
    const targets = [1, 2].map((id) => ({ content: { sendDevServerChange: (change: DevServerChange) => received.push([id, change]) } }));
    // The comma expression keeps the listener for the test to call and returns `unsubscribe` as
    // the subscription's result.
    const forwarding = forwardDevServerChanges({ onChange: (l) => ((listener = l), unsubscribe) }, () => targets);
    listener?.('p1', devServerStatus);
    listener?.('p1', undefined);
    // Each change reaches both windows before the next one is sent, and a missing status travels
    // as null.
    expect(received).toEqual([
      [1, { projectId: 'p1', status: devServerStatus }],
      [2, { projectId: 'p1', status: devServerStatus }],
      [1, { projectId: 'p1', status: null }],
      [2, { projectId: 'p1', status: null }],
    ]);
    // Disposing has to end the subscription, or changes would go on being forwarded.
    forwarding.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
