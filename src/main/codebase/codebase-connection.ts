import { stat } from 'node:fs/promises';
import type { ProjectSetting } from '../settings/settings-store';

/** The folder connected to a project. */
export interface CodebaseConnection {
  /** Canonical absolute path (all links resolved) at the moment it was connected. */
  readonly path: string;
  /** The last component of `path`, shown to the user. */
  readonly name: string;
}

/** A connection with whether its folder is, right now, an existing directory. */
export interface CodebaseConnectionStatus extends CodebaseConnection {
  readonly available: boolean;
}

/** The project setting that holds each project's connection. */
export type CodebaseConnectionSetting = ProjectSetting<CodebaseConnection>;

/** Keeps `path` and `name` when both are non-empty texts; anything else is no connection. */
export function parseCodebaseConnection(raw: unknown): CodebaseConnection | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { path, name } = raw as { path?: unknown; name?: unknown };
  if (typeof path !== 'string' || path.length === 0 || typeof name !== 'string' || name.length === 0) return undefined;
  return { path, name };
}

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
