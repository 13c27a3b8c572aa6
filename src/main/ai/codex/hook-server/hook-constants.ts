/** The guard server's MCP name, as the relay's server entry and the shell guard hook name it. */
export const CODEX_HOOK_MCP_NAME = 'tavrelin_agent_hooks';
export const CODEX_HOOK_MCP_VERSION = '1';
export const CODEX_GUARD_BASH_TOOL_NAME = 'guard_bash';
export const FORWARDED_PRE_TOOL_USE_PATH = '/pre-tool-use';
export const CODEX_COLLABORATION_TOOL_PREFIX = 'collaboration';
export const CODEX_SPAWN_AGENT_TOOL_NAME = `${CODEX_COLLABORATION_TOOL_PREFIX}spawn_agent`;
export const CODEX_WAIT_AGENT_TOOL_NAME = `${CODEX_COLLABORATION_TOOL_PREFIX}wait_agent`;
export const CODEX_SHELL_TOOL_NAME = 'Bash';
export const FORWARD_HOOK_TIMEOUT_SEC = 60;
export const DENY_EXIT_CODE = 2;
export const CHECK_FAILED_REASON = "Tavrelin couldn't check this tool call, so it was blocked. Try again.";
/** The largest forwarded hook input the endpoint reads; a large command must not be blocked for its size. */
export const FORWARD_BODY_LIMIT_BYTES = 16 * 1024 * 1024;

/** One PreToolUse hook group as Codex's configuration holds it. */
export type CodexHookGroup = {
  /** A regular expression over tool names. */
  readonly matcher: string;
  readonly hooks: readonly CodexHookHandler[];
};

export type CodexHookHandler =
  | { readonly type: 'command'; readonly command: string; readonly timeout: number }
  | {
      readonly type: 'mcp_tool';
      readonly server: string;
      readonly tool: string;
      readonly input: Readonly<Record<string, string>>;
      readonly timeout: number;
    };

/** The answer of a pre-tool-use hook. */
export type HookDecisionOutput =
  | Record<string, never>
  | {
      readonly hookSpecificOutput: {
        readonly hookEventName: 'PreToolUse';
        readonly permissionDecision: 'deny';
        readonly permissionDecisionReason: string;
      };
    };

/** Null lets the call run; a reason denies it. */
export function preToolUseOutput(reason: string | null): HookDecisionOutput {
  if (reason === null) return {};
  return { hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: reason } };
}
