import { basename } from 'node:path';
import type { DesktopAnalyticsTracker } from '@tavrelin/analytics';
import { coerceThrownToError } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { Dialogs, Menus, PlatformWindow } from '../../platform';
import { authorizeDiscoveredRepository } from './authorize-discovered-repository';
import type { CodebaseConnection } from './codebase-connection';
import type { DiscoveredRepository, GitQueryRunner } from './git-worktree-list';
import type { RepositoryDiscoveryCache } from './repository-discovery-cache';
import { trackQuietly } from './track-quietly';
import { buildRepositoryMenu, type RepositoryMenuChoice, type RepositoryMenuOptions } from './repository-menu';

/** What the repository picker works with; the entry module passes the process's own. */
export interface RepositoryPickerServices {
  readonly menus: Menus;
  readonly dialogs: Dialogs;
  readonly analytics: DesktopAnalyticsTracker;
  readonly discovery: Pick<RepositoryDiscoveryCache, 'loadRepositories' | 'defaultLocalFolderDirectory'>;
  readonly runGit: GitQueryRunner;
  readonly menuText?: RepositoryMenuOptions;
}

/** The system folder dialog, attached to the window; the folder is answered as the dialog gives it. */
export async function pickFolder(window: PlatformWindow, services: RepositoryPickerServices): Promise<CodebaseConnection | undefined> {
  const result = await services.dialogs.showOpenDialog(window, {
    properties: ['openDirectory'],
    defaultPath: services.discovery.defaultLocalFolderDirectory(),
  });
  trackQuietly(services.analytics, { type: 'desktop:repository-picker_folder_closed', canceled: result.canceled });
  const [path] = result.filePaths;
  if (result.canceled || path === undefined || path === '') return undefined;
  // A volume root has no last component; naming it by its path keeps the record
  // valid, so connecting it is refused for what it is.
  return { path, name: basename(path) || path };
}

/**
 * Pops the picker menu up over the window and settles once it has closed: the
 * recorded choice's answer, none when it was dismissed, or the choice's failure.
 */
export async function showRepositoryMenu(
  window: PlatformWindow,
  candidates: readonly DiscoveredRepository[],
  environment: NodeJS.ProcessEnv,
  services: RepositoryPickerServices,
): Promise<CodebaseConnection | undefined> {
  // A click only records its choice (a later click replaces it); the choice runs once the menu has closed.
  const recorded: { choice?: RepositoryMenuChoice } = {};
  const items = buildRepositoryMenu(candidates, (choice) => (recorded.choice = choice), services.menuText);
  await services.menus.popup(window, items);
  const chosen = recorded.choice;
  trackQuietly(services.analytics, {
    type: 'desktop:repository-picker_closed',
    outcome: chosen?.outcome ?? 'dismissed',
    discoveredCount: candidates.length,
  });
  if (chosen === undefined) return undefined;
  if (chosen.outcome === 'folder') return pickFolder(window, services);
  return authorizeDiscoveredRepository(chosen.candidate, environment, services.runGit);
}

/** Offers the discovered repositories, or opens the folder dialog at once when there are none. */
export async function pickLocalRepository(
  window: PlatformWindow,
  connectedPaths: readonly string[],
  environment: NodeJS.ProcessEnv,
  services: RepositoryPickerServices,
): Promise<CodebaseConnection | undefined> {
  let candidates: DiscoveredRepository[];
  try {
    candidates = await services.discovery.loadRepositories(connectedPaths, environment);
  } catch (failure) {
    log.warn('Repository discovery failed; offering the folder dialog', { error: coerceThrownToError(failure).message });
    candidates = [];
  }
  if (candidates.length === 0) return pickFolder(window, services);
  return showRepositoryMenu(window, candidates, environment, services);
}
