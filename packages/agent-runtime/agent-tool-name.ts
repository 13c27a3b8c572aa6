import { log } from '@tavrelin/log';
import {
  AGENT_TOOL_NAME,
  SKILL_TOOL_NAME,
  TAVRELIN_MCP_TOOL_PREFIX,
  isKnownAgentToolName,
  isMcpToolName,
  isTavrelinAgentToolName,
  tavrelinMcpToolName,
} from '@tavrelin/shared/agent';

const WORKFLOW_TOOL_NAME = 'Workflow';

/**
 * The canonical name of a tool the agent called: its own built-in names
 * stay, MCP names stay, a bare product tool name gains the product's MCP
 * prefix. Names it does not recognise are logged and still projected.
 */
export function normalizeAgentToolName(name: string): string {
  if (isKnownAgentToolName(name) || name === SKILL_TOOL_NAME || name === AGENT_TOOL_NAME || name === WORKFLOW_TOOL_NAME) {
    return name;
  }
  if (isMcpToolName(name)) {
    const bare = tavrelinMcpToolName(name);
    if (bare !== null && !isTavrelinAgentToolName(bare)) {
      log.warn('Namespaced tool name not recognized as a known Tavrelin agent tool', { toolName: name });
    }
    return name;
  }
  if (isTavrelinAgentToolName(name)) return `${TAVRELIN_MCP_TOOL_PREFIX}${name}`;
  if (/^[A-Z]/.test(name)) {
    log.warn('Unknown agent SDK built-in tool name; add it to KNOWN_AGENT_TOOL_NAMES', { toolName: name });
    return name;
  }
  log.warn('Bare tool name not recognized as a known Tavrelin agent tool', { toolName: name });
  return `${TAVRELIN_MCP_TOOL_PREFIX}${name}`;
}
