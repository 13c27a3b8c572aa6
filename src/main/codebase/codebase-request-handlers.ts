/*
 * Carries requests about a project's codebase from a desktop page to the functions that do the
 * work, and sends development-server changes back to the windows. The handlers share one
 * connection setting, read by project id. Adding a different folder or disconnecting also stops
 * what still runs for the project. Handlers that look something up answer null where the called
 * function gives undefined.
 */
import type { DesktopAnalyticsTracker } from '@tavrelin/analytics';
import { coerceThrownToError, toDisposable, type Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW } from '@tavrelin/shared/desktop';
import type { Platform, PlatformPage, PlatformWindow } from '../../platform';
import type { ProcessRunner } from '../process';
import type { ContentSenderWindow } from '../ipc/content-sender';
import type { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { getCodebaseConnection, type CodebaseConnectionSetting } from './codebase-connection';
import { addFolderToProject, disconnectCodebase, pickCodebaseFolder } from './codebase-connection-changes';
import { readCodebaseGitInfo, type CodebaseGitInfo } from './codebase-git-info';
import type { CodebaseAiFunding, CodebaseAskAiRuntimes, CodebaseDevServers, DevServerChange } from './codebase-services';
import { resolveCodebaseWorkspace } from './codebase-workspace';
import { runCodebaseGitCommand } from './run-codebase-git-command';
import type { RepositoryDiscoveryCache } from './repository-discovery-cache';
import type { RepositoryPickerServices } from './repository-picker';

export interface CodebaseRequestHandlersOptions {
  readonly platform: Pick<Platform, 'menus' | 'dialogs' | 'windows'>;
  readonly setting: CodebaseConnectionSetting;
  readonly analytics: DesktopAnalyticsTracker;
  readonly discovery: Pick<
    RepositoryDiscoveryCache,
    'loadRepositories' | 'defaultLocalFolderDirectory' | 'invalidateRepositoryDiscoveryCache'
  >;
  /** The agent process environment, read at the moment of use; git runs wait for it. */
  readonly agentEnvironment: () => Promise<NodeJS.ProcessEnv>;
  readonly devServers: CodebaseDevServers;
  readonly askAiRuntimes: CodebaseAskAiRuntimes;
  readonly funding: CodebaseAiFunding;
  /** The owner of the git runs (the app's runner). */
  readonly runner: ProcessRunner;
  /** Defaults to the process's git; tests pass their own. */
  readonly readGitInfo?: (root: string, environment: NodeJS.ProcessEnv) => Promise<CodebaseGitInfo | undefined>;
  readonly picker?: Partial<Pick<RepositoryPickerServices, 'runGit' | 'menuText'>>;
}

/**
 * Serves the codebase group of the desktop message table: pick a folder, add
 * a folder, get the connection, get the git information, disconnect, and get
 * the development-server status. The frame checks the sender and the
 * arguments; these handlers receive typed values.
 */
export function registerCodebaseRequestHandlers<W extends ContentSenderWindow>(
  frame: DesktopRequestFrame<W>,
  options: CodebaseRequestHandlersOptions,
): void {
  const { setting, devServers, askAiRuntimes } = options;
  const services = { analytics: options.analytics, discovery: options.discovery };
  const readGitInfo =
    options.readGitInfo ?? ((root: string, environment: NodeJS.ProcessEnv) => readCodebaseGitInfo(root, environment, { runner: options.runner }));
  const pickerServices: RepositoryPickerServices = {
    menus: options.platform.menus,
    dialogs: options.platform.dialogs,
    analytics: options.analytics,
    discovery: options.discovery,
    // `picker` is spread after this line and wins, so a `runGit` given there replaces this one,
    // which hands its git runs to the app's runner.
    runGit: (cwd, args, environment) => runCodebaseGitCommand(cwd, args, environment, { runner: options.runner }),
    ...options.picker,
  };

  const windowOf = (sender: PlatformPage): PlatformWindow => {
    const window = options.platform.windows.windowOfPage(sender);
    // The picker needs a window, so a page that no longer has one fails the request here, before
    // the environment is awaited.
    if (!window) throw new Error('The requesting window has closed');
    return window;
  };

  /** What a change of a project's connected folder stops, in this order. */
  const stopForCodebaseChange = async (projectId: string): Promise<void> => {
    // The preference is awaited for its side effect, storing an initial one if the project has
    // none; its value is not used. A failure is only logged, because letting it through would skip
    // the two stops below and leave servers and runners working on the previous folder.
    try {
      await options.funding.projectAiFundingPreference(projectId);
    } catch (failure) {
      log.warn('Could not settle the funding preference of a project whose codebase changed', {
        projectId,
        error: coerceThrownToError(failure).message,
      });
    }
    devServers.stopAll(projectId);
    askAiRuntimes.stopForWorkspaceChange(projectId);
  };

  frame.serve(ROW[C.codebase.pickFolder], async ({ sender }) => {
    const window = windowOf(sender);
    const environment = await options.agentEnvironment();
    return (await pickCodebaseFolder(setting, window, environment, pickerServices)) ?? null;
  });

  frame.serve(ROW[C.codebase.addFolderToProject], async (_request, projectId, folder) => {
    // Must be read before the add, which may replace the stored connection; read afterwards, the
    // comparison below could no longer see a change.
    const previous = setting.read(projectId);
    const status = await addFolderToProject(setting, projectId, folder, services);
    // Connecting the same folder again leaves servers and runners alone: '/work/app' against
    // '/work/app' stops nothing. A first connection compares undefined with the new path, so it
    // counts as a change. The stops finish before the page gets its answer.
    if (previous?.path !== status.path) await stopForCodebaseChange(projectId);
    return status;
  });

  frame.serve(ROW[C.codebase.getConnection], async (_request, projectId) => (await getCodebaseConnection(setting, projectId)) ?? null);

  frame.serve(ROW[C.codebase.getGitInfo], async (_request, projectId) => {
    const connection = await getCodebaseConnection(setting, projectId);
    if (!connection?.available) return null;
    // The folder is resolved a second time because it can vanish after the check above, which
    // gives a null root and a null answer. If its path now leads elsewhere, `CodebaseChangedError`
    // rejects the request, so the page sees a failure and not null.
    const { workspaceRoot } = await resolveCodebaseWorkspace(setting, projectId);
    if (workspaceRoot === null) return null;
    return (await readGitInfo(workspaceRoot, await options.agentEnvironment())) ?? null;
  });

  frame.serve(ROW[C.codebase.disconnect], (_request, projectId) => {
    // Taken before the disconnect, after which the setting no longer tells whether there was a
    // connection. Servers are stopped either way, which announces a change even for a project
    // without any; runners are stopped only if a folder was connected. Unlike a folder change,
    // this path leaves the funding preference alone.
    const hadConnection = setting.read(projectId) !== undefined;
    disconnectCodebase(setting, projectId, services);
    devServers.stopAll(projectId);
    if (hadConnection) askAiRuntimes.stopForWorkspaceChange(projectId);
  });

  frame.serve(ROW[C.codebase.getDevServer], (_request, projectId) => devServers.status(projectId) ?? null);
}

/** A live window's content page, as far as development-server changes go. */
export interface DevServerChangeTarget {
  readonly content: { sendDevServerChange(change: DevServerChange): void };
}

/** Sends every development-server change to the content page of every live window, until disposed. */
export function forwardDevServerChanges(
  devServers: Pick<CodebaseDevServers, 'onChange'>,
  liveWindows: () => Iterable<DevServerChangeTarget>,
): Disposable {
  // The windows are asked for at each change, so one opened after this subscription still gets
  // later changes. An undefined status travels as null.
  const unsubscribe = devServers.onChange((projectId, status) => {
    const change: DevServerChange = { projectId, status: status ?? null };
    for (const window of liveWindows()) {
      // Caught per window, so one failing send neither keeps the change from the remaining windows
      // nor throws into the code that announced it, since listeners run synchronously.
      try {
        window.content.sendDevServerChange(change);
      } catch (failure) {
        log.warn('Could not send a development-server change to a window', { projectId, error: coerceThrownToError(failure).message });
      }
    }
  });
  return toDisposable(unsubscribe);
}
