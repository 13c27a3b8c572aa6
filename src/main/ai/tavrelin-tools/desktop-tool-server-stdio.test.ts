/*
 * Starts the tool server script as a child process and drives it with an MCP client over stdin and
 * stdout, so a listing, a plain result, a structured result and a failure each cross a process
 * boundary. One connection serves all the calls, and the finally block closes it even when an
 * assertion throws.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';

const SCRIPT = fileURLToPath(new URL('../../../../test/support/desktop-tool-server-stdio.ts', import.meta.url));

describe('desktop tool server over stdio', () => {
  it('lists and calls its tools through the stdio client', async () => {
    // The script is TypeScript, so the child Node needs the tsx loader. The filter drops undefined
    // variables because the transport takes string values only.
    const transport = new StdioClientTransport({
      command: process.execPath,
      args: ['--import', 'tsx', SCRIPT, 'proj-stdio', 'conv-stdio'],
      env: Object.fromEntries(Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined)),
      stderr: 'pipe',
    });
    const client = new Client({ name: 'stdio-test', version: '1.0.0' });
    try {
      await client.connect(transport);
      const { tools } = await client.listTools();
      expect(tools).toHaveLength(16);
      const listed = await client.callTool({ name: 'list_open_tabs', arguments: {} });
      expect(listed.content).toEqual([{ type: 'text', text: 'Open tabs (1 browser tab):\n- [tab-1] browser (active): http://localhost:5173/' }]);
      const opened = await client.callTool({ name: 'open_url_in_browser', arguments: { url: 'http://localhost:5173/' } });
      expect(opened.structuredContent).toEqual({ tabId: 'tab-1', url: 'http://localhost:5173/', loaded: true });
      const failed = await client.callTool({ name: 'read_browser_page', arguments: {} });
      // A failing tool resolves with isError set; the promise doesn't reject.
      expect(failed).toMatchObject({ isError: true, content: [{ type: 'text', text: 'The stand-in web app does not answer readBrowserPage' }] });
    } finally {
      await client.close();
    }
    // The pid is null once the transport has let go of its child, so this check must follow close.
    expect(transport.pid).toBeNull();
  });
});
