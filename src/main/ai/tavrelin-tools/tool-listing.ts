import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { RequestOptions } from '@modelcontextprotocol/sdk/shared/protocol.js';
import type { Tool } from '@modelcontextprotocol/sdk/types.js';

/** Hosted tools that the desktop serves itself under the same name; the hosted ones are never offered. */
export const HOSTED_TOOLS_SUPERSEDED_LOCALLY: ReadonlySet<string> = new Set(['fetch_url']);

/** Every page of a server's tools listing, in order. */
export async function listAllTools(client: Pick<Client, 'listTools'>, options?: RequestOptions): Promise<Tool[]> {
  const tools: Tool[] = [];
  let cursor: string | undefined;
  do {
    const page = await client.listTools(cursor === undefined ? {} : { cursor }, options);
    tools.push(...page.tools);
    cursor = page.nextCursor;
  } while (cursor !== undefined);
  return tools;
}

export function reservedLocalToolMessage(name: string): string {
  return `Hosted Tavrelin MCP server defines reserved local tool "${name}"`;
}

/**
 * The hosted tools to offer beside the local ones. Local names are reserved:
 * a hosted tool of a local tool's name fails the whole listing, checked on the
 * full list before the locally superseded tools are dropped.
 */
export function offeredHostedTools(hosted: readonly Tool[], localToolNames: ReadonlySet<string>): Tool[] {
  const clash = hosted.find((tool) => localToolNames.has(tool.name));
  if (clash !== undefined) throw new Error(reservedLocalToolMessage(clash.name));
  return hosted.filter((tool) => !HOSTED_TOOLS_SUPERSEDED_LOCALLY.has(tool.name));
}
