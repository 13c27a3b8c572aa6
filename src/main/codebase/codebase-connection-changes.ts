import { realpath, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { DesktopAnalyticsTracker } from '@tavrelin/analytics';
import type { PlatformWindow } from '../../platform';
import {
  connectedPaths,
  parseCodebaseConnection,
  type CodebaseConnection,
  type CodebaseConnectionSetting,
  type CodebaseConnectionStatus,
} from './codebase-connection';
import type { RepositoryDiscoveryCache } from './repository-discovery-cache';
import { pickLocalRepository, type RepositoryPickerServices } from './repository-picker';
import { trackQuietly } from './track-quietly';

/** Why a folder was not connected; the message is what the page shows. */
export const FOLDER_REFUSAL = {
  unavailable: 'The selected folder is no longer available',
  notADirectory: 'Pick a folder to connect',
  volumeRoot: "Can't connect a volume root — pick a project folder",
} as const;

export class CodebaseFolderRefusedError extends Error {
  override readonly name = 'CodebaseFolderRefusedError';

  constructor(readonly reason: keyof typeof FOLDER_REFUSAL) {
    super(FOLDER_REFUSAL[reason]);
  }
}

/** What connecting and disconnecting tell the rest of the process. */
export interface CodebaseConnectionServices {
  readonly analytics: DesktopAnalyticsTracker;
  readonly discovery: Pick<RepositoryDiscoveryCache, 'invalidateRepositoryDiscoveryCache'>;
}

/**
 * Connects the folder to the project: stores its canonical path and that
 * path's own last component (the name the page sent is ignored). A failure
 * leaves the earlier connection as it was.
 */
export async function addFolderToProject(
  setting: CodebaseConnectionSetting,
  projectId: string,
  folder: CodebaseConnection,
  services: CodebaseConnectionServices,
): Promise<CodebaseConnectionStatus> {
  const canonical = await realpath(folder.path).catch(() => undefined);
  if (canonical === undefined) throw new CodebaseFolderRefusedError('unavailable');
  const info = await stat(canonical).catch(() => undefined);
  if (info === undefined) throw new CodebaseFolderRefusedError('unavailable');
  if (!info.isDirectory()) throw new CodebaseFolderRefusedError('notADirectory');
  const connection = parseCodebaseConnection({ path: canonical, name: basename(canonical) });
  if (connection === undefined) throw new CodebaseFolderRefusedError('volumeRoot');

  setting.write(projectId, connection);
  services.discovery.invalidateRepositoryDiscoveryCache();
  trackQuietly(services.analytics, { type: 'desktop:codebase_connected', truncatedProjectId: projectId });
  return { ...connection, available: true };
}

/** Removes the project's connection, whether or not one was stored. */
export function disconnectCodebase(setting: CodebaseConnectionSetting, projectId: string, services: CodebaseConnectionServices): void {
  setting.write(projectId, undefined);
  services.discovery.invalidateRepositoryDiscoveryCache();
  trackQuietly(services.analytics, { type: 'desktop:codebase_disconnected', truncatedProjectId: projectId });
}

/** Runs the repository picker over the window; stores nothing (the page follows up with an add). */
export function pickCodebaseFolder(
  setting: CodebaseConnectionSetting,
  window: PlatformWindow,
  environment: NodeJS.ProcessEnv,
  services: RepositoryPickerServices,
): Promise<CodebaseConnection | undefined> {
  return pickLocalRepository(window, connectedPaths(setting), environment, services);
}
