// A user's own stdio MCP server with two tools, for Codex user-setup suites:
//   node user-mcp-server.mjs
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';

/**
 * Neither tool declares any properties or required fields, so a call with no arguments fits both
 * schemas.
 */
const tools = [
  { name: 'lookup_note', description: 'Looks a note up.', inputSchema: { type: 'object', properties: {} } },
  { name: 'erase_all_notes', description: 'Erases every note.', inputSchema: { type: 'object', properties: {} } },
];
const server = new Server({ name: 'notes', version: '1.0.0' }, { capabilities: { tools: {} } });
server.setRequestHandler(ListToolsRequestSchema, () => ({ tools }));
// Nothing is looked up or erased: the reply only echoes the requested name, so calling
// `erase_all_notes` returns the text "ran erase_all_notes".
server.setRequestHandler(CallToolRequestSchema, (request) => ({ content: [{ type: 'text', text: `ran ${request.params.name}` }] }));
// Connecting comes last so both handlers are in place before the first request is read.
await server.connect(new StdioServerTransport());
