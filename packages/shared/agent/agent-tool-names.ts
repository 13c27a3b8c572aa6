/** Tools the agents bring themselves that run something on the machine. */
export const EXECUTABLE_AGENT_TOOL_NAMES = ['Read', 'Edit', 'Write', 'Glob', 'Grep', 'Bash'] as const;
/** The executable tools plus "FileChange", under which a Codex file change is reported. */
export const KNOWN_AGENT_TOOL_NAMES = [...EXECUTABLE_AGENT_TOOL_NAMES, 'FileChange'] as const;
export type KnownAgentToolName = (typeof KNOWN_AGENT_TOOL_NAMES)[number];

export const TOOL_SEARCH_TOOL_NAME = 'ToolSearch';
export const SKILL_TOOL_NAME = 'Skill';
/** The tool that launches a subagent. */
export const AGENT_TOOL_NAME = 'Agent';
/** The type every subagent that Claude Code is let start runs as. */
export const FORK_SUBAGENT_TYPE = 'fork';

/** What the harnesses tell the agent when they refuse to launch a subagent. */
export const SUBAGENT_DENIAL_REASONS = {
  nested: "A subagent can't start another agent. Do this work yourself.",
  noTurn: 'Agents can only start while a turn is running.',
} as const;

export function subagentOverLimitDenial(maxSubagents: number): string {
  return `This turn has already started ${maxSubagents} agents, the most it can. Do the rest yourself.`;
}

const MCP_TOOL_NAME_PREFIX = 'mcp__';
/** The server name under which both harnesses offer the product's tools. */
export const TAVRELIN_MCP_SERVER_NAME = 'tavrelin';
/** The agent-side prefix of the product's tools. */
export const TAVRELIN_MCP_TOOL_PREFIX = `${MCP_TOOL_NAME_PREFIX}${TAVRELIN_MCP_SERVER_NAME}__`;

/** The agent-side name of an MCP server's tool. */
export function mcpToolName(serverName: string, toolName: string): string {
  return `${MCP_TOOL_NAME_PREFIX}${serverName}__${toolName}`;
}

const KNOWN_AGENT_TOOL_NAME_SET: ReadonlySet<string> = new Set(KNOWN_AGENT_TOOL_NAMES);

export function isKnownAgentToolName(name: string): name is KnownAgentToolName {
  return KNOWN_AGENT_TOOL_NAME_SET.has(name);
}

export function isMcpToolName(name: string): boolean {
  return name.startsWith(MCP_TOOL_NAME_PREFIX);
}

/** The bare name after the product prefix, or null without it. The bare name is not checked. */
export function tavrelinMcpToolName(name: string): string | null {
  return name.startsWith(TAVRELIN_MCP_TOOL_PREFIX) ? name.slice(TAVRELIN_MCP_TOOL_PREFIX.length) : null;
}

/** The part of a tool-call block the name tests read. */
export interface NamedToolCall {
  readonly type: 'tool-call';
  readonly toolName: string;
}

export function isAgentToolCallBlock(block: NamedToolCall): boolean {
  return isKnownAgentToolName(block.toolName);
}

export function isMcpToolCallBlock(block: NamedToolCall): boolean {
  return isMcpToolName(block.toolName);
}
