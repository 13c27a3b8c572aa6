/*
 * Runs one tool call from a Codex thread against the gateway and gives back two views of the
 * outcome: the response in Codex's content items and the result to be recorded. A foreign
 * namespace throws, while arguments of the wrong shape come back as a failed result without the
 * gateway being called. Otherwise the gateway's answer goes through `dynamicContentItems`, whose
 * spill flag decides which form is recorded.
 */
import type { TavrelinToolGateway } from '../../tavrelin-tools';
import { TAVRELIN_DYNAMIC_TOOL_NAMESPACE } from '@tavrelin/agent-runtime';
import { dynamicContentItems, type CodexContentItem, type DynamicToolResult, type ToolResultItem } from './dynamic-content-items';

/** The parameters of an item/tool/call request. */
export interface DynamicToolCallParams {
  readonly threadId: string;
  readonly turnId: string;
  readonly callId: string;
  readonly namespace?: string | null;
  readonly tool: string;
  readonly arguments: unknown;
}

export interface DynamicToolCallResponse {
  readonly contentItems: CodexContentItem[];
  readonly success: boolean;
}

function jsonKind(value: unknown): string {
  // `typeof` says "object" for null and for arrays, so both must be told apart first.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return value === undefined ? 'nothing' : `a ${typeof value}`;
}

/** The refusal of a call whose arguments are not one JSON object. */
export function nonObjectArgumentsText(tool: string, given: unknown): string {
  return `The Tavrelin tool ${tool} was not run: its arguments must be one JSON object, and this call gave ${jsonKind(given)}.`;
}

/** Serves one dynamic tool call through the gateway; the recorded result feeds the projection. */
export async function callCodexDynamicTool(
  gateway: Pick<TavrelinToolGateway, 'callTool'>,
  params: DynamicToolCallParams,
  runtimeRoot: string,
  signal?: AbortSignal,
): Promise<{ response: DynamicToolCallResponse; result: DynamicToolResult }> {
  if (params.namespace !== TAVRELIN_DYNAMIC_TOOL_NAMESPACE) {
    throw new Error(`Unknown dynamic tool namespace: ${params.namespace ?? 'none'}`);
  }
  const given = params.arguments;
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    // Refused as the tool's own failed result, so the model reads why and can call again.
    const text = nonObjectArgumentsText(params.tool, given);
    return {
      response: { contentItems: [{ type: 'inputText', text }], success: false },
      result: { content: [{ type: 'text', text }], isError: true },
    };
  }
  const args = given as Record<string, unknown>;
  const result = (await gateway.callTool(params.tool, args, signal ? { signal } : {})) as DynamicToolResult;
  const { contentItems, spilledText } = await dynamicContentItems(result, runtimeRoot);
  // After a spill the record keeps only the text items, the file notice among them, and drops
  // images and audio, so the oversized text is not recorded again. A result in the `toolResult`
  // form has no `content` to replace and is recorded as it came.
  const recorded: DynamicToolResult =
    spilledText && result.content
      ? {
          ...result,
          content: contentItems.flatMap((item): ToolResultItem[] => (item.type === 'inputText' ? [{ type: 'text', text: item.text }] : [])),
        }
      : result;
  return { response: { contentItems, success: result.isError !== true }, result: recorded };
}
