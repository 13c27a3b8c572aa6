import {
  SKILL_TOOL_NAME,
  TAVRELIN_MCP_TOOL_PREFIX,
  isMcpToolName,
  isTavrelinMcpToolName,
  tavrelinMcpToolName,
} from '@tavrelin/shared/agent';

/**
 * Whether a tool span carries the call's input and output: not for skills
 * (their payload is the user's own prompt material) and not for other MCP
 * servers' tools; the product's tools and the agents' built-in tools, yes.
 */
export function tracesToolPayload(toolName: string): boolean {
  if (toolName === SKILL_TOOL_NAME) return false;
  if (isMcpToolName(toolName)) return toolName.startsWith(TAVRELIN_MCP_TOOL_PREFIX);
  return true;
}

/**
 * A call of a hosted product tool: the hosted tool server records its span
 * in the same trace itself, so the desktop records none.
 */
export function isRemotelyTracedTavrelinMcpTool(toolName: string): boolean {
  const bare = tavrelinMcpToolName(toolName);
  return bare !== null && isTavrelinMcpToolName(bare);
}
