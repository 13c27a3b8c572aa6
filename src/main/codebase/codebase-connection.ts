import { stat } from 'node:fs/promises';
import { parseCodebaseConnection, type CodebaseConnection, type CodebaseConnectionStatus } from '@tavrelin/shared/desktop';
import type { ProjectSetting } from '../settings/settings-store';

export { parseCodebaseConnection };
export type { CodebaseConnection, CodebaseConnectionStatus };

/** The project setting that holds each project's connection. */
export type CodebaseConnectionSetting = ProjectSetting<CodebaseConnection>;

/** Whether the path is a directory, following links; any failure is no. */
export async function isDirectoryPresent(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The path of every project's stored connection, in the store's order of projects. */
export function connectedPaths(setting: CodebaseConnectionSetting): string[] {
  return setting.readAll().map(({ value }) => value.path);
}

/** The project's stored connection with its availability, or undefined when nothing is stored. */
export async function getCodebaseConnection(
  setting: CodebaseConnectionSetting,
  projectId: string,
): Promise<CodebaseConnectionStatus | undefined> {
  const connection = setting.read(projectId);
  if (connection === undefined) return undefined;
  return { ...connection, available: await isDirectoryPresent(connection.path) };
}
