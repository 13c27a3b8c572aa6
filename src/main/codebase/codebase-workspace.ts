import { realpath, stat } from 'node:fs/promises';
import type { CodebaseConnectionSetting } from './codebase-connection';

export const CODEBASE_CHANGED_MESSAGE = 'The connected codebase has changed. Reconnect it before using Ask AI';

/** The connected folder now resolves somewhere else; the grant is never moved silently. */
export class CodebaseChangedError extends Error {
  override readonly name = 'CodebaseChangedError';

  constructor(
    readonly storedPath: string,
    readonly resolvedPath: string,
  ) {
    super(CODEBASE_CHANGED_MESSAGE);
  }
}

/** The codebase access granted to agents. */
export interface WorkspaceSelection {
  readonly version: 1;
  readonly capability: 'none' | 'read-write';
}

/** `capability` is `read-write` exactly when `workspaceRoot` is set, and then it is the stored path. */
export type CodebaseWorkspace =
  | { readonly workspaceSelection: { readonly version: 1; readonly capability: 'none' }; readonly workspaceRoot: null }
  | { readonly workspaceSelection: { readonly version: 1; readonly capability: 'read-write' }; readonly workspaceRoot: string };

const NO_CODEBASE: CodebaseWorkspace = { workspaceSelection: { version: 1, capability: 'none' }, workspaceRoot: null };

/**
 * The exact grant for one project's agents: read-write on the connected
 * folder while it still resolves to the path that was connected, none when
 * there is no connection or the folder is gone. Fails with
 * `CodebaseChangedError` when a link on the way now points elsewhere.
 */
export async function resolveCodebaseWorkspace(
  setting: CodebaseConnectionSetting,
  projectId: string,
): Promise<CodebaseWorkspace> {
  const connection = setting.read(projectId);
  if (connection === undefined) return NO_CODEBASE;
  const canonical = await realpath(connection.path).catch(() => undefined);
  if (canonical === undefined) return NO_CODEBASE;
  if (canonical !== connection.path) throw new CodebaseChangedError(connection.path, canonical);
  const isDirectory = await stat(canonical).then(
    (info) => info.isDirectory(),
    () => false,
  );
  if (!isDirectory) return NO_CODEBASE;
  return { workspaceSelection: { version: 1, capability: 'read-write' }, workspaceRoot: canonical };
}
