import { createHash } from 'node:crypto';
import { CODEX_GUARD_BASH_TOOL_NAME, CODEX_HOOK_MCP_NAME, CODEX_SHELL_TOOL_NAME, type CodexHookGroup } from '../hook-server/hook-constants';
import { inlineToml } from '../runtime';

/** The shell guard: every shell call of the session's own thread asks the guard tool first. */
export const CODEX_SHELL_GUARD_HOOK_GROUP: CodexHookGroup = {
  matcher: CODEX_SHELL_TOOL_NAME,
  hooks: [
    {
      type: 'mcp_tool',
      server: CODEX_HOOK_MCP_NAME,
      tool: CODEX_GUARD_BASH_TOOL_NAME,
      input: { command: '${tool_input.command}' },
      timeout: 20,
    },
  ],
};

function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((key) => [key, sortedKeys(record[key])]),
    );
  }
  return value;
}

/** The hash Codex computes for a PreToolUse group, with which it trusts that group. */
export function codexHookTrustHash(group: CodexHookGroup): string {
  const normalised = {
    event_name: 'pre_tool_use',
    matcher: group.matcher,
    hooks: group.hooks.map((hook) => (hook.type === 'command' ? { ...hook, async: false } : hook)),
  };
  const text = JSON.stringify(sortedKeys(normalised));
  return `sha256:${createHash('sha256').update(text, 'utf8').digest('hex')}`;
}

/** The key under which Codex lists the hook of the session-flags group with this index. */
export function codexSessionFlagsHookKey(platform: NodeJS.Platform, index: number): string {
  const source = platform === 'win32' ? 'C:\\<session-flags>\\config.toml' : '/<session-flags>/config.toml';
  return `${source}:pre_tool_use:${index}:0`;
}

/**
 * The overrides that install the groups as session-flags hooks, already
 * trusted: the trust travels with the launch, nothing is written to a file.
 * The state table goes whole as one inline value, since Codex splits an
 * override's key path at every dot, quoted or not.
 */
export function codexSessionFlagsHookOverrides(groups: readonly CodexHookGroup[], platform: NodeJS.Platform): string[] {
  if (groups.length === 0) return [];
  const state = Object.fromEntries(
    groups.map((group, index) => [codexSessionFlagsHookKey(platform, index), { trusted_hash: codexHookTrustHash(group), enabled: true }]),
  );
  return [`hooks.PreToolUse=${inlineToml(groups)}`, `hooks.state=${inlineToml(state)}`];
}
