/*
 * Builds an in-process MCP server that offers caller-named tools and does no work when one is
 * called. Listing maps the names afresh for each request, and a call gets its own tool name back
 * as text.
 */
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import type { LocalToolServer } from '../../../src/main/ai/tavrelin-tools';

/** A local desktop tool server with the given tools, each answering its own name. */
export function scriptedLocalToolServer(names: readonly string[] = []): LocalToolServer {
  const server = new Server({ name: 'tavrelin-desktop-local', version: '1.0.0' }, { capabilities: { tools: {} } });
  server.setRequestHandler(ListToolsRequestSchema, () => ({
    tools: names.map((name) => ({ name, description: `Desktop ${name}`, inputSchema: { type: 'object' as const } })),
  }));
  // The name isn't checked against `names`: a call to `tabs` answers `local:tabs` even when the
  // list is empty.
  server.setRequestHandler(CallToolRequestSchema, (request) => ({ content: [{ type: 'text' as const, text: `local:${request.params.name}` }] }));
  return { connect: (transport) => server.connect(transport), close: () => server.close() };
}
