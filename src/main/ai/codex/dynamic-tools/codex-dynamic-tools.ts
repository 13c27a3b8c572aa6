import { toolReturnsScreenshot } from '@tavrelin/agent-runtime';
import type { TavrelinToolGateway } from '../../tavrelin-tools';
import type { CodexJsonValue } from '../protocol';
import { TAVRELIN_DYNAMIC_TOOL_NAMESPACE } from '@tavrelin/agent-runtime';
import { CODE_MODE_SCREENSHOT_GUIDANCE, DEFAULT_NAMESPACE_DESCRIPTION } from './code-mode-texts';

export interface CodexDynamicToolSpec {
  readonly type: 'namespace';
  readonly name: string;
  readonly description: string;
  readonly tools: readonly {
    readonly type: 'function';
    readonly name: string;
    readonly description: string;
    readonly inputSchema: CodexJsonValue;
  }[];
}

type GatewayTool = ReturnType<TavrelinToolGateway['listTools']>[number];

export function codeModeToolDescription(tool: Pick<GatewayTool, 'name' | 'description'>): string {
  const description = tool.description ?? tool.name;
  return toolReturnsScreenshot(tool.name) ? `${description}\n\n${CODE_MODE_SCREENSHOT_GUIDANCE}` : description;
}

/**
 * The thread's dynamic tools: the gateway's tools in one "tavrelin"
 * namespace. It depends only on the gateway's instructions and tools, so two
 * tool lists compare by their JSON text.
 */
export function codexDynamicTools(gateway: Pick<TavrelinToolGateway, 'instructions' | 'listTools'>): CodexDynamicToolSpec[] {
  return [
    {
      type: 'namespace',
      name: TAVRELIN_DYNAMIC_TOOL_NAMESPACE,
      description: gateway.instructions ?? DEFAULT_NAMESPACE_DESCRIPTION,
      tools: gateway.listTools().map((tool) => ({
        type: 'function',
        name: tool.name,
        description: codeModeToolDescription(tool),
        // A tool server's input schema arrived as JSON and goes on as JSON.
        inputSchema: tool.inputSchema as CodexJsonValue,
      })),
    },
  ];
}
