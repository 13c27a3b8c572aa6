import type { CodexHookGroup } from '../hook-server';
import type { CodexMcpServerConfig } from './codex-config-record';
import { CODEX_HOOK_MCP_NAME } from '../hook-server';
import { CODEX_SESSION_CONFIG_OVERRIDES, inlineToml } from '../runtime';
import { codexSessionFlagsHookOverrides } from '../shell-guard-hook';
import { codexUserSetupReadGrants } from '../workspace-policy';

export const CODEX_USER_SETUP_TOOLS_NOTE =
  "The user's own MCP servers and ChatGPT apps (such as Slack) are also available to you; look a tool up before saying it isn't available.";

/** The overrides of a user-setup session's app-server. */
export function codexUserSetupConfigOverrides(options: {
  readonly sqliteHome: string;
  readonly logDir: string;
  readonly trustedCwd: string | null;
  readonly hookGroups: readonly CodexHookGroup[];
  readonly platform: NodeJS.Platform;
}): string[] {
  return [
    ...CODEX_SESSION_CONFIG_OVERRIDES,
    'features.hooks=true',
    'features.plugins=true',
    'features.shell_snapshot=false',
    'include_permissions_instructions=false',
    'forced_login_method="chatgpt"',
    'model_provider="openai"',
    `sqlite_home=${inlineToml(options.sqliteHome)}`,
    `log_dir=${inlineToml(options.logDir)}`,
    ...(options.trustedCwd ? [`projects=${inlineToml({ [options.trustedCwd]: { trust_level: 'trusted' } })}`] : []),
    ...codexSessionFlagsHookOverrides(options.hookGroups, options.platform),
  ];
}

/** The overrides of the one-off app-server that creates Codex's state in the user-setup state folder. */
export function codexUserSetupSeedConfigOverrides(sqliteHome: string): string[] {
  return [...CODEX_SESSION_CONFIG_OVERRIDES, 'features.apps=false', 'features.hooks=false', 'features.plugins=false', `sqlite_home=${inlineToml(sqliteHome)}`];
}

export function codexUserSetupSandboxNote(codexHome: string, homeDirectory: string): string {
  return `Your shell sandbox can read the skills and plugins in ${codexUserSetupReadGrants(codexHome, homeDirectory).join(', ')}; the rest of ${codexHome} is off-limits.`;
}

/**
 * A user's server for a session that never asks for approvals: its tools run
 * without asking, except those the user set to another approval mode, which
 * stay off rather than being approved on the user's behalf.
 */
export function approvedServer(server: CodexMcpServerConfig | undefined): Record<string, unknown> {
  const disabled = new Set(server?.disabled_tools ?? []);
  const enabled = server?.enabled_tools ?? undefined;
  const isDisabled = (name: string) => disabled.has(name) || (enabled !== undefined && !enabled.includes(name));
  const withheld = Object.entries(server?.tools ?? {})
    .filter(([name, tool]) => typeof tool?.approval_mode === 'string' && tool.approval_mode !== 'approve' && !isDisabled(name))
    .map(([name]) => name);
  return {
    default_tools_approval_mode: 'approve',
    ...(withheld.length > 0 || disabled.size > 0 ? { disabled_tools: [...disabled, ...withheld] } : {}),
  };
}

/** The user's own tool servers by status: names, each once, in the order first seen. */
export interface UserMcpStatusBuckets {
  readonly loaded: readonly string[];
  readonly needsAuth: readonly string[];
  readonly failed: readonly string[];
  readonly starting: readonly string[];
}

/** The user's MCP servers by status, for telemetry; the guard relay is left out. */
export function summarizeCodexUserMcpStatus(entries: readonly { readonly name?: unknown; readonly runtimeStatus?: unknown }[]): UserMcpStatusBuckets {
  const buckets = { loaded: [] as string[], needsAuth: [] as string[], failed: [] as string[], starting: [] as string[] };
  const add = (bucket: string[], name: string) => {
    if (!bucket.includes(name)) bucket.push(name);
  };
  for (const entry of entries) {
    if (typeof entry.name !== 'string' || entry.name === CODEX_HOOK_MCP_NAME) continue;
    switch (entry.runtimeStatus) {
      case 'connected':
        add(buckets.loaded, entry.name);
        break;
      case 'authenticationRequired':
        add(buckets.needsAuth, entry.name);
        break;
      case 'failed':
      case 'cancelled':
        add(buckets.failed, entry.name);
        break;
      case 'starting':
      case 'notStarted':
        add(buckets.starting, entry.name);
        break;
      default:
        break;
    }
  }
  return buckets;
}
