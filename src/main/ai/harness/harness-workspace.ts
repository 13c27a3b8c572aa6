import type { HarnessSessionArgs, HarnessToolScope, HarnessWorkspace } from './agent-harness';

export const WORKSPACE_DISAGREEMENT_MESSAGE = 'Codebase access and the connected workspace root must agree';

/** The lines appended to the system prompt of a session on a connected codebase. */
export const CONNECTED_CODEBASE_POLICY_LINES = [
  'Connected codebase policy:',
  '- Treat the current working directory as the only connected codebase.',
  '- Work only inside that folder. Do not inspect or modify sibling worktrees or other folders.',
  '- You may modify the connected folder and its repository only as needed for the user\'s request.',
] as const;

/** The part of a workspace selection this module reads. */
export interface WorkspaceCapabilitySelection {
  readonly capability: 'none' | 'read-write';
}

/** The workspace of a selection and a root; the two must agree. */
export function askAiHarnessWorkspace(
  selection: WorkspaceCapabilitySelection,
  workspaceRoot: string | null,
): HarnessWorkspace {
  const hasRoot = workspaceRoot !== null;
  if ((selection.capability === 'read-write') !== hasRoot) throw new Error(WORKSPACE_DISAGREEMENT_MESSAGE);
  return workspaceRoot === null ? { kind: 'default' } : { kind: 'codebase', root: workspaceRoot };
}

/** The runtime folder the harness passes for the default workspace; the codebase root otherwise. */
export function harnessWorkingDirectory(args: Pick<HarnessSessionArgs, 'workspace'>, runtimeRoot: string): string {
  return args.workspace.kind === 'default' ? runtimeRoot : args.workspace.root;
}

export function harnessToolScope(args: Pick<HarnessSessionArgs, 'projectId' | 'workspace' | 'sessionId'>): HarnessToolScope {
  return {
    projectId: args.projectId,
    workspaceRoot: args.workspace.kind === 'codebase' ? args.workspace.root : null,
    conversationId: args.sessionId,
  };
}

/** Harnesses compare this to decide whether a session still matches. */
export function harnessWorkspaceKey(workspace: HarnessWorkspace): string {
  return workspace.kind === 'default' ? 'default' : `codebase:${workspace.root}`;
}

/** A shell in a codebase: it runs with the user's normal authority, outside any sandbox. */
export function harnessShellUsesHostAuthority(args: Pick<HarnessSessionArgs, 'workspace' | 'tools'>): boolean {
  return args.workspace.kind === 'codebase' && args.tools.shell;
}

/**
 * The shells the destructive-command guard watches: those with host
 * authority, and any shell on Windows, where no sandbox is available.
 */
export function harnessShellReachesHost(
  args: Pick<HarnessSessionArgs, 'workspace' | 'tools'>,
  platform: NodeJS.Platform = process.platform,
): boolean {
  return harnessShellUsesHostAuthority(args) || (args.tools.shell && platform === 'win32');
}

export function harnessWorkspaceSystemPrompt(args: Pick<HarnessSessionArgs, 'workspace' | 'systemPrompt'>): string {
  if (args.workspace.kind === 'default') return args.systemPrompt;
  return `${args.systemPrompt}\n\n${CONNECTED_CODEBASE_POLICY_LINES.join('\n')}`;
}

export type CommandEnvironment = Readonly<Record<string, string | undefined>>;

/** A copy of the environment for the agent's commands; the input is left unchanged. */
export function workspaceCommandEnvironment(
  environment: CommandEnvironment,
  workspace: HarnessWorkspace,
): Record<string, string | undefined> {
  const copy: Record<string, string | undefined> = { ...environment };
  if (workspace.kind === 'codebase') {
    copy.GIT_TERMINAL_PROMPT = '0';
    copy.GIT_PAGER = 'cat';
  } else {
    delete copy.SSH_AUTH_SOCK;
  }
  return copy;
}
