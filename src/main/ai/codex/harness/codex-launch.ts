import { harnessShellReachesHost, harnessShellUsesHostAuthority, maxSubagentsPerTurn, type HarnessSessionArgs } from '../../harness';
import { CODEX_HOOK_MCP_NAME, type CodexHookGroup, type CodexHookServer } from '../hook-server';
import type { CodexHookScripts } from '../forward-hook';
import { CODEX_SESSION_CONFIG_OVERRIDES } from '../runtime';
import { codexSessionFlagsHookOverrides } from '../shell-guard-hook';
import type { UserSetupThreadConfig } from '../user-setup';
import type { CodexPermissionProfile, CodexWorkspacePolicy } from '../workspace-policy';

/** The name of the thread's own permission profile. */
export const TAVRELIN_PERMISSION_PROFILE = 'tavrelin';
export const FULL_ACCESS_PERMISSIONS = ':danger-full-access';

/** Hooks run when the shell reaches the host or the session may start subagents. */
export function hooksEnabled(args: Pick<HarnessSessionArgs, 'workspace' | 'tools' | 'subagents'>, platform: NodeJS.Platform): boolean {
  return harnessShellReachesHost(args, platform) || args.subagents;
}

/**
 * A codebase session with the shell on runs with the user's authority. A
 * session without a codebase keeps its sandboxed profile on every platform,
 * Windows included (Codex enforces it there with its own Windows sandbox),
 * so it never gets full host access.
 */
export function codexShellUsesHostAuthority(args: Pick<HarnessSessionArgs, 'workspace' | 'tools'>): boolean {
  return harnessShellUsesHostAuthority(args);
}

/** Subagent rules need Codex's multi-agent v2 (its spawn tool, hook names and fork turns). */
export function subagentConfigOverrides(args: Pick<HarnessSessionArgs, 'subagents' | 'accessMode'>): string[] {
  return args.subagents ? ['features.multi_agent_v2=true', `agents.max_threads=${maxSubagentsPerTurn(args.accessMode)}`] : [];
}

/** How a session's app-server is launched. */
export interface CodexLaunchPlan {
  readonly codexHome: string;
  readonly workspace: CodexWorkspacePolicy;
  readonly environment: Readonly<Record<string, string>>;
  readonly configOverrides: readonly string[];
  readonly sessionFlagsHookGroups: number;
  readonly sandboxNote: string | null;
}

/** The overrides of an app-owned session's app-server. */
export function appOwnedConfigOverrides(
  args: Pick<HarnessSessionArgs, 'workspace' | 'tools' | 'subagents' | 'accessMode'>,
  hookGroups: readonly CodexHookGroup[],
  platform: NodeJS.Platform,
): string[] {
  return [
    ...CODEX_SESSION_CONFIG_OVERRIDES,
    'features.apps=false',
    hooksEnabled(args, platform) ? 'features.hooks=true' : 'features.hooks=false',
    'features.plugins=false',
    'project_doc_max_bytes=0',
    ...subagentConfigOverrides(args),
    ...codexSessionFlagsHookOverrides(hookGroups, platform),
  ];
}

/** The guard relay: Codex starts it as the MCP server that carries the shell guard tool. */
export function guardRelayServerEntry(scripts: CodexHookScripts, hookServer: CodexHookServer, userSetup: boolean): Record<string, unknown> {
  return {
    command: scripts.executablePath,
    args: [scripts.relayScriptPath, hookServer.guardIpcPath],
    env: { [scripts.scriptModeVariable]: '1' },
    enabled: true,
    required: userSetup,
    enabled_tools: [...hookServer.tools],
    disabled_tools: [],
    default_tools_approval_mode: 'approve',
    tools: Object.fromEntries(hookServer.tools.map((tool) => [tool, { approval_mode: 'approve' }])),
    startup_timeout_sec: 20,
    tool_timeout_sec: 60,
  };
}

const nonEmpty = (table: Readonly<Record<string, unknown>>) => Object.keys(table).length > 0;

/** The thread configuration of thread/start; the user-setup parts only for a user-setup session. */
export function threadConfig(options: {
  readonly hostAuthority: boolean;
  readonly permissions: CodexPermissionProfile;
  readonly mcpServers: Readonly<Record<string, unknown>>;
  readonly userSetup: Pick<UserSetupThreadConfig, 'apps' | 'plugins' | 'projects'> | null;
}): Record<string, unknown> {
  const userSetup = options.userSetup;
  return {
    default_permissions: options.hostAuthority ? FULL_ACCESS_PERMISSIONS : TAVRELIN_PERMISSION_PROFILE,
    ...(options.hostAuthority ? {} : { permissions: { [TAVRELIN_PERMISSION_PROFILE]: options.permissions } }),
    ...(nonEmpty(options.mcpServers) ? { mcp_servers: options.mcpServers } : {}),
    ...(userSetup ? { apps: userSetup.apps } : {}),
    ...(userSetup && nonEmpty(userSetup.plugins) ? { plugins: userSetup.plugins } : {}),
    ...(userSetup && nonEmpty(userSetup.projects) ? { projects: userSetup.projects } : {}),
  };
}

export { CODEX_HOOK_MCP_NAME };
