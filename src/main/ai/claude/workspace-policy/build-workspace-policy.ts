import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { harnessShellUsesHostAuthority, harnessWorkingDirectory, type HarnessSessionArgs } from '../../harness';
import { nativePathAccess, type PathAccess, type PathAccessRoots } from './path-access';
import { claudeProjectSlug } from './claude-project-folders';
import { workspacePathHook, type ToolHook } from './workspace-path-hook';

export const READ_TOOLS = ['Read', 'Glob', 'Grep'] as const;
export const WRITE_TOOLS = ['Edit', 'Write'] as const;
export const MEMORY_ROOT_MISMATCH_MESSAGE = 'Only a codebase session has a Claude memory project root';

/** The sandbox's network rules, the same for every session. */
export const sandboxNetwork = Object.freeze({
  deniedDomains: [] as string[],
  allowUnixSockets: [] as string[],
  allowAllUnixSockets: false,
  strictAllowlist: true,
  allowedDomains: ['*', 'localhost', '127.0.0.1'],
  allowLocalBinding: true,
});

export interface SandboxFilesystem {
  readonly denyRead: readonly string[];
  readonly allowRead: readonly string[];
  readonly denyWrite: readonly string[];
  readonly allowWrite: readonly string[];
}

/** Where a Claude session may work, as its options take it. */
export interface ClaudeWorkspacePolicy {
  readonly cwd: string;
  readonly tools: readonly string[];
  readonly hooks: { readonly PreToolUse: readonly { readonly hooks: readonly ToolHook[] }[] };
  readonly filesystem: SandboxFilesystem;
  readonly network: typeof sandboxNetwork;
  /** User setup only: Claude Code's project folder for the working directory. */
  readonly spillRoot: string | null;
  /** What the path hook judges against. */
  readonly access: PathAccess;
}

type PolicyArgs = Pick<HarnessSessionArgs, 'workspace' | 'attachmentsDir' | 'tools'>;

function unique(paths: readonly string[]): string[] {
  return [...new Set(paths)];
}

/** The temp roots of the platform: the system temp folder, and "/tmp" except on Windows. */
export function systemTempRoots(platform: NodeJS.Platform, tmpdir: string): string[] {
  return platform === 'win32' ? [tmpdir] : unique([tmpdir, '/tmp']);
}

/** The core of both policies. */
export async function buildPolicy(
  args: PolicyArgs,
  runtimeRoot: string,
  cwd: string,
  homeDirectory: string,
  roots: PathAccessRoots,
): Promise<ClaudeWorkspacePolicy> {
  const codebase = args.workspace.kind === 'codebase' ? args.workspace.root : null;
  const tools = [...(args.tools.shell ? ['Bash'] : []), ...(codebase === null ? ['Read'] : [...READ_TOOLS, ...WRITE_TOOLS])];
  const attachments = args.attachmentsDir === null ? [] : [args.attachmentsDir];
  const parent = codebase === null ? null : path.dirname(codebase);
  const sandboxedShell = args.tools.shell && !harnessShellUsesHostAuthority(args);
  const access = await nativePathAccess({ workspace: args.workspace, cwd, runtimeRoot, attachmentsDirs: attachments, roots, sandboxedShell });
  return {
    cwd,
    tools,
    hooks: { PreToolUse: [{ hooks: [workspacePathHook(cwd, access)] }] },
    filesystem: {
      denyRead: unique([homeDirectory, ...(parent !== null && parent !== path.parse(parent).root ? [parent] : [])]),
      allowRead: unique([runtimeRoot, ...attachments, ...(codebase === null ? [] : [codebase])]),
      denyWrite: [],
      allowWrite: unique([runtimeRoot, ...(codebase === null ? [] : [codebase])]),
    },
    network: sandboxNetwork,
    spillRoot: null,
    access,
  };
}

/** The policy of a session on a configuration the app owns. */
export function buildClaudeWorkspacePolicy(
  args: PolicyArgs,
  runtimeRoot: string,
  homeDirectory: string,
  roots: PathAccessRoots,
): Promise<ClaudeWorkspacePolicy> {
  return buildPolicy(args, runtimeRoot, harnessWorkingDirectory(args, runtimeRoot), homeDirectory, roots);
}

/**
 * The policy of a session on the user's own Claude Code configuration: a
 * stable working folder without a codebase, read access to the agent's
 * project folder for it, write access to the repository's memory folder,
 * and sandbox reads of the user's skills and plugins.
 */
export async function buildClaudeUserSetupWorkspacePolicy(
  args: PolicyArgs,
  runtimeRoot: string,
  projectDirectory: string,
  homeDirectory: string,
  tempRoots: readonly string[],
  memoryProjectRoot: string | null,
): Promise<ClaudeWorkspacePolicy> {
  const codebase = args.workspace.kind === 'codebase';
  if (codebase !== (memoryProjectRoot !== null)) throw new Error(MEMORY_ROOT_MISMATCH_MESSAGE);
  const agentHome = path.join(homeDirectory, '.claude');
  const cwd = args.workspace.kind === 'codebase' ? args.workspace.root : projectDirectory;
  const projects = path.join(agentHome, 'projects');
  const spillRoot = path.join(projects, claudeProjectSlug(await realpath(cwd)));
  const memoryRoots = memoryProjectRoot === null ? [] : [path.join(projects, claudeProjectSlug(await realpath(memoryProjectRoot)), 'memory')];
  const core = await buildPolicy(args, runtimeRoot, cwd, homeDirectory, { tempRoots, readRoots: [spillRoot], writeRoots: memoryRoots });
  return {
    ...core,
    spillRoot,
    filesystem: {
      ...core.filesystem,
      allowRead: unique([...core.filesystem.allowRead, cwd, spillRoot, path.join(agentHome, 'skills'), path.join(agentHome, 'plugins')]),
      allowWrite: unique([...core.filesystem.allowWrite, cwd]),
    },
  };
}
