import type { CanUseTool, HookCallbackMatcher, HookInput, Options } from '@anthropic-ai/claude-agent-sdk';
import { AGENT_TOOL_NAME, SKILL_TOOL_NAME, TAVRELIN_MCP_TOOL_PREFIX, TOOL_SEARCH_TOOL_NAME } from '@tavrelin/shared/agent';
import { TAVRELIN_PUBLIC_MCP_ORIGIN } from '../../tavrelin-tools';
import { harnessShellUsesHostAuthority, harnessWorkspaceSystemPrompt, type HarnessSessionArgs, type McpAccess } from '../../harness';
import type { ClaudeHookGroups } from '../hooks';
import { claudeModelSelector } from '../models';
import type { ClaudeWorkspacePolicy, ToolHook } from '../workspace-policy';

export const BLANKED_PROVIDER_ENV = {
  ANTHROPIC_API_KEY: '',
  ANTHROPIC_AUTH_TOKEN: '',
  ANTHROPIC_BASE_URL: '',
  CLAUDE_CODE_USE_BEDROCK: '',
  CLAUDE_CODE_USE_VERTEX: '',
  CLAUDE_CODE_USE_FOUNDRY: '',
} as const;
export const NO_WORKFLOW_KEYWORD_SETTINGS = { workflowKeywordTriggerEnabled: false } as const;
export const USER_SETUP_CWD_NAME = 'user-setup-cwd';
export const USER_SKILLS_HINT =
  'The user can run their skills by typing /name anywhere in a message. Treat each /name as that skill being invoked, even when it is missing from your skill list, and call the Skill tool with it.';
export const MAX_MCP_OUTPUT_TOKENS = 50_000;
export const TAVRELIN_PUBLIC_MCP_URL_PATTERN = `${TAVRELIN_PUBLIC_MCP_ORIGIN}/*`;
export const USER_MCP_TOOL_DENIAL = "This tool isn't available in Tavrelin.";

/**
 * The flag tier of a user-setup session, above the user's own settings
 * files: no settings file can route it to another provider or credential,
 * and no product tool server of the user's configuration loads beside the
 * one the harness mounts.
 */
export function userSetupFlagSettings(grant: McpAccess | null): Record<string, unknown> {
  const denied: Record<string, string>[] = [{ serverName: 'tavrelin' }, { serverUrl: TAVRELIN_PUBLIC_MCP_URL_PATTERN }];
  if (grant !== null) denied.push({ serverUrl: `${new URL(grant.url).origin}/*` });
  return {
    env: { ...BLANKED_PROVIDER_ENV, MAX_MCP_OUTPUT_TOKENS: String(MAX_MCP_OUTPUT_TOKENS) },
    apiKeyHelper: '',
    deniedMcpServers: denied,
    workflowKeywordTriggerEnabled: false,
  };
}

/** In user setup, the user's own MCP servers' tools may run; nothing else outside the allowed list. */
export const allowUserMcpTool: CanUseTool = async (_toolName, input, options) => {
  const server = options.mcpServer;
  if (server !== undefined && server.source !== 'sdk') return { behavior: 'allow', updatedInput: input };
  return { behavior: 'deny', message: USER_MCP_TOOL_DENIAL };
};

function toolHookInput(input: HookInput): Parameters<ToolHook>[0] {
  const fields = input as unknown as Record<string, unknown>;
  return {
    hook_event_name: input.hook_event_name,
    tool_name: typeof fields.tool_name === 'string' ? fields.tool_name : '',
    tool_input: fields.tool_input,
    tool_response: fields.tool_response,
    ...(typeof fields.tool_use_id === 'string' ? { tool_use_id: fields.tool_use_id } : {}),
    ...(typeof fields.agent_id === 'string' ? { agent_id: fields.agent_id } : {}),
  };
}

/** The hook groups in the agent SDK's form. */
export function sdkHooks(groups: ClaudeHookGroups): Options['hooks'] | undefined {
  const convert = (list: ClaudeHookGroups['PreToolUse']): HookCallbackMatcher[] | undefined =>
    list?.map((group) => ({
      ...(group.matcher === undefined ? {} : { matcher: group.matcher }),
      hooks: group.hooks.map((hook) => async (input: HookInput) => hook(toolHookInput(input)) as Promise<Record<string, unknown>>),
    }));
  const pre = convert(groups.PreToolUse);
  const post = convert(groups.PostToolUse);
  if (pre === undefined && post === undefined) return undefined;
  return { ...(pre === undefined ? {} : { PreToolUse: pre }), ...(post === undefined ? {} : { PostToolUse: post }) };
}

export interface SessionOptionsInput {
  readonly args: HarnessSessionArgs;
  readonly policy: ClaudeWorkspacePolicy;
  readonly environment: Record<string, string>;
  readonly executablePath: string;
  readonly debugFile: string;
  readonly hooks: ClaudeHookGroups;
  readonly platform: NodeJS.Platform;
}

/** Every option of the agent SDK's `query` for a session, by setup. */
export function queryOptions(input: SessionOptionsInput): Options {
  const { args, policy } = input;
  const user = args.setup === 'user';
  const tools = [...policy.tools, TOOL_SEARCH_TOOL_NAME, ...(user ? [SKILL_TOOL_NAME] : []), ...(args.subagents ? [AGENT_TOOL_NAME] : [])];
  const hooks = sdkHooks(input.hooks);
  const systemPrompt = harnessWorkspaceSystemPrompt(args);
  return {
    cwd: policy.cwd,
    env: input.environment,
    pathToClaudeCodeExecutable: input.executablePath,
    systemPrompt: user ? `${systemPrompt}\n\n${USER_SKILLS_HINT}` : systemPrompt,
    model: claudeModelSelector(args.model),
    ...(args.effort === null ? {} : { effort: args.effort }),
    settingSources: user ? ['user', 'project', 'local'] : [],
    strictMcpConfig: !user,
    settings: user ? userSetupFlagSettings(args.tools.tavrelinMcp) : { ...NO_WORKFLOW_KEYWORD_SETTINGS },
    permissionMode: user ? 'default' : 'dontAsk',
    ...(user ? { canUseTool: allowUserMcpTool, skills: 'all' as const } : { plugins: [], skills: [] }),
    tools,
    // Every product tool is allowed whether or not a grant came with the launch: a later turn may mount
    // one in place, and no other server can take the name (an app-owned session reads no MCP configuration,
    // a user-setup session's flag settings deny the user's own "tavrelin").
    allowedTools: [...tools, `${TAVRELIN_MCP_TOOL_PREFIX}*`],
    persistSession: false,
    includePartialMessages: true,
    debugFile: input.debugFile,
    ...(hooks === undefined ? {} : { hooks }),
    // The product tools are mounted after start (`setMcpServers`), so their connection overlaps Claude Code's own start.
    mcpServers: {},
    // Inline settings and the sandbox go over stdin: on the command line any local user could read them.
    settingsDelivery: 'initialize',
    sandbox: harnessShellUsesHostAuthority(args)
      ? { enabled: false }
      : {
          enabled: true,
          failIfUnavailable: input.platform !== 'win32',
          autoAllowBashIfSandboxed: true,
          allowUnsandboxedCommands: false,
          network: { ...policy.network },
          filesystem: { ...policy.filesystem },
        },
  } as Options;
}
