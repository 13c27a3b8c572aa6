import { isAbsolute, join, relative } from 'node:path';
import type { HarnessSessionArgs } from '../../harness';

export type CodexAccessLevel = 'read' | 'write' | 'deny';

/** A Codex permission profile as the thread takes it. */
export interface CodexPermissionProfile {
  readonly workspace_roots?: Readonly<Record<string, true>>;
  readonly filesystem: Readonly<Record<string, CodexAccessLevel | Readonly<Record<string, CodexAccessLevel>>>>;
  readonly network: {
    readonly enabled: true;
    readonly domains: Readonly<Record<string, 'allow'>>;
    readonly allow_local_binding: true;
  };
}

export interface CodexWorkspacePolicy {
  /** The session's working folder. */
  readonly cwd: string;
  readonly permissions: CodexPermissionProfile;
}

export interface CodexUserSetupFolders {
  /** "user-setup-cwd" in the harness's runtime root, the same for every session of the project. */
  readonly stableCwd: string;
  readonly homeDirectory: string;
}

function isWithin(path: string, folder: string): boolean {
  const relation = relative(folder, path);
  return relation === '' || (!relation.startsWith('..') && !isAbsolute(relation));
}

/** Where Codex on Linux links its sandbox helper to its executable; only links, nothing of the home's own. */
export function codexHelperLinksDir(codexHome: string): string {
  return join(codexHome, 'tmp', 'arg0-linux');
}

/** The user-setup folders a sandboxed command may read, so skills shipping scripts can run. */
export function codexUserSetupReadGrants(codexHome: string, homeDirectory: string): [string, string, string] {
  return [join(codexHome, 'skills'), join(codexHome, 'plugins'), join(homeDirectory, '.agents', 'skills')];
}

/**
 * What a session's sandboxed commands may read and write: its own runtime
 * folder and, with a codebase, the codebase; the minimal platform set, the
 * turn's attachments; never the Codex home (credentials, history) except the
 * user-setup skill and plugin folders; any network host, loopback included.
 */
export function buildCodexWorkspacePolicy(
  args: Pick<HarnessSessionArgs, 'workspace' | 'attachmentsDir'>,
  runtimeRoot: string,
  codexHome: string,
  userSetup: CodexUserSetupFolders | null,
  options: {
    /**
     * On Linux the sandbox runs helpers from the executable's folder and from
     * the links to it that Codex keeps in its home, which must be readable.
     */
    readonly codexExecutableDir?: string;
    /** Folders of the main process's own (the forward hook's token) that no sandboxed command may see. */
    readonly hiddenFolders?: readonly string[];
  } = {},
): CodexWorkspacePolicy {
  const codebaseRoot = args.workspace.kind === 'codebase' ? args.workspace.root : undefined;
  const cwd = codebaseRoot ?? userSetup?.stableCwd ?? runtimeRoot;
  const filesystem: Record<string, CodexAccessLevel | Record<string, CodexAccessLevel>> = {
    ':minimal': 'read',
    ':workspace_roots': { '.': codebaseRoot ? 'write' : 'read' },
    [runtimeRoot]: 'write',
  };
  if (args.attachmentsDir) filesystem[args.attachmentsDir] = 'read';
  if (options.codexExecutableDir) filesystem[options.codexExecutableDir] = 'read';
  // The Codex home (credentials, history) is never among the folders a
  // sandboxed command sees. A deny entry is needed only where a broader grant
  // would show it, since Linux's sandbox then hides the whole home, the
  // helper links and skill folders granted inside it included.
  const broaderGrants = [codebaseRoot, runtimeRoot, args.attachmentsDir, options.codexExecutableDir, userSetup?.stableCwd];
  for (const hidden of [codexHome, ...(options.hiddenFolders ?? [])]) {
    if (broaderGrants.some((grant) => grant && isWithin(hidden, grant))) filesystem[hidden] = 'deny';
  }
  if (options.codexExecutableDir) filesystem[codexHelperLinksDir(codexHome)] = 'read';
  if (userSetup) {
    if (!codebaseRoot) filesystem[userSetup.stableCwd] = 'write';
    for (const grant of codexUserSetupReadGrants(codexHome, userSetup.homeDirectory)) filesystem[grant] = 'read';
  }
  return {
    cwd,
    permissions: {
      ...(codebaseRoot ? { workspace_roots: { [runtimeRoot]: true as const } } : {}),
      filesystem,
      network: { enabled: true, domains: { '*': 'allow', localhost: 'allow', '127.0.0.1': 'allow' }, allow_local_binding: true },
    },
  };
}
