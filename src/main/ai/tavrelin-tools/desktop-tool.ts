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
 * Checks a call's arguments against the tool's strict input and runs it. A
 * refused input and a handler's failure come back as a failed call whose
 * text is the message; nothing here throws.
 */
export async function runDesktopTool(tool: DesktopTool, args: unknown, call: DesktopToolCall): Promise<CallToolResult> {
  const parsed = tool.input.safeParse(args);
  if (!parsed.success) {
    const messages = parsed.error.issues.map((issue) =>
      issue.path.length === 0 ? issue.message : `${issue.path.join('.')}: ${issue.message}`,
    );
    return failedCall(`Invalid arguments for tool ${tool.name}: ${messages.join('; ')}`);
  }
  try {
    return await tool.run(parsed.data, call);
  } catch (failure) {
    return failedCall(errorText(failure));
  }
}

/** The failure of a call of a name the server does not have. */
export function toolNotFound(name: string): McpError {
  return new McpError(ErrorCode.InvalidParams, `Tool ${name} not found`);
}

/**
 * An MCP server, not yet connected, that lists the tools in their order and
 * runs them. It also holds the tools themselves, so that an owner in this
 * process (the tool gateway) can call them without connecting to it.
 */
export class DesktopToolServer extends Server {
  /** The tools in their listing order; the server serves exactly these. */
  readonly inProcessTools: readonly DesktopTool[];

  constructor(info: { name: string; version: string }, tools: readonly DesktopTool[]) {
    super(info, { capabilities: { tools: {} } });
    this.inProcessTools = tools;
    const listing = tools.map(toolListing);
    const byName = new Map(tools.map((tool) => [tool.name, tool]));
    this.setRequestHandler(ListToolsRequestSchema, () => ({ tools: listing }));
    this.setRequestHandler(CallToolRequestSchema, async (request, extra) => {
      const tool = byName.get(request.params.name);
      if (tool === undefined) throw toolNotFound(request.params.name);
      return runDesktopTool(tool, request.params.arguments ?? {}, { signal: extra.signal });
    });
  }
}

/** A new desktop tool server of the tools, not yet connected. */
export function createToolServer(info: { name: string; version: string }, tools: readonly DesktopTool[]): DesktopToolServer {
  return new DesktopToolServer(info, tools);
}
