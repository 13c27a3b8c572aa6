import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import {
  CallToolRequestSchema,
  ErrorCode,
  ListToolsRequestSchema,
  McpError,
  type CallToolResult,
  type Tool,
  type ToolAnnotations,
} from '@modelcontextprotocol/sdk/types.js';
import type { z } from 'zod';
import { toolJsonSchema } from './strict-tool-input';

/** What a tool's handler gets besides its input. */
export interface DesktopToolCall {
  /** Aborts when the agent cancels the call. */
  readonly signal: AbortSignal;
}

/** One tool of the desktop tool server: its published record, its strict input and its handler. */
export interface DesktopTool<I = unknown> {
  readonly name: string;
  readonly description: string;
  readonly input: z.ZodType<I>;
  readonly output?: z.ZodType;
  readonly annotations: ToolAnnotations;
  run(input: I, call: DesktopToolCall): Promise<CallToolResult>;
}

/** Keeps the input type of a tool checked against its handler while the list holds tools of any input. */
export function desktopTool<I>(tool: DesktopTool<I>): DesktopTool {
  return tool as DesktopTool;
}

/** A text-only tool answer. */
export function textResult(text: string, structuredContent?: Record<string, unknown>): CallToolResult {
  return { content: [{ type: 'text', text }], ...(structuredContent === undefined ? {} : { structuredContent }) };
}

function failedCall(message: string): CallToolResult {
  return { content: [{ type: 'text', text: message }], isError: true };
}

function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The listing record of a tool. */
export function toolListing(tool: DesktopTool): Tool {
  return {
    name: tool.name,
    description: tool.description,
    inputSchema: toolJsonSchema(tool.input, 'input'),
    ...(tool.output === undefined ? {} : { outputSchema: toolJsonSchema(tool.output, 'output') }),
    annotations: tool.annotations,
  };
}

/**
 * An MCP server, not yet connected, that lists the tools in their order and
 * runs them. A refused input and a handler's failure reach the agent as a
 * failed call whose text is the message.
 */
export function createToolServer(info: { name: string; version: string }, tools: readonly DesktopTool[]): Server {
  const server = new Server(info, { capabilities: { tools: {} } });
  const listing = tools.map(toolListing);
  const byName = new Map(tools.map((tool) => [tool.name, tool]));
  server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: listing }));
  server.setRequestHandler(CallToolRequestSchema, async (request, extra) => {
    const tool = byName.get(request.params.name);
    if (tool === undefined) throw new McpError(ErrorCode.InvalidParams, `Tool ${request.params.name} not found`);
    const parsed = tool.input.safeParse(request.params.arguments ?? {});
    if (!parsed.success) {
      const messages = parsed.error.issues.map((issue) =>
        issue.path.length === 0 ? issue.message : `${issue.path.join('.')}: ${issue.message}`,
      );
      return failedCall(`Invalid arguments for tool ${tool.name}: ${messages.join('; ')}`);
    }
    try {
      return await tool.run(parsed.data, { signal: extra.signal });
    } catch (failure) {
      return failedCall(errorText(failure));
    }
  });
  return server;
}
