import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { CompatibilityCallToolResultSchema, type CompatibilityCallToolResult, type Progress, type Tool } from '@modelcontextprotocol/sdk/types.js';
import type { DesktopTool } from './desktop-tool';
import { inProcessToolCalls } from './in-process-tool-calls';
import { listAllTools } from './tool-listing';

export const LOCAL_CLIENT_NAME = 'tavrelin-desktop-local-client';
const LOCAL_CLIENT_VERSION = '1.0.0';

/**
 * The local tool server of a tool gateway, not yet connected, which the
 * gateway owns from hand-over and closes. A server that holds its tools
 * (`inProcessTools`, as the desktop tool server does) has them called in this
 * process; any other is connected in memory and called over MCP.
 */
export interface LocalToolServer {
  connect(transport: Transport): Promise<void>;
  close(): Promise<void>;
  /** The server's tools in their listing order, for an owner in this process to call directly. */
  readonly inProcessTools?: readonly DesktopTool[];
}

export interface LocalToolCallOptions {
  readonly signal?: AbortSignal;
  /** The call's time-out; a progress report restarts it, and it also bounds the whole call. */
  readonly timeoutMs: number;
  readonly onProgress?: (progress: Progress) => void;
}

/**
 * The gateway's local tools, listed once when opened. Calls answer and fail
 * as an MCP client's calls of the server would: the same results, the same
 * error classes and texts, for a time-out, an abort and a close alike.
 */
export interface LocalTools {
  readonly tools: readonly Tool[];
  call(name: string, args: Record<string, unknown>, options: LocalToolCallOptions): Promise<CompatibilityCallToolResult>;
  /** Closes the server (and the connection to it); a call in flight fails as on a closed connection. */
  close(): Promise<void>;
}

/** Opens the server's tools; when that fails, the server is left for the caller to close. */
export async function openLocalTools(server: LocalToolServer): Promise<LocalTools> {
  if (server.inProcessTools !== undefined) return inProcessToolCalls(server.inProcessTools, server);
  return connectInMemory(server);
}

async function connectInMemory(server: LocalToolServer): Promise<LocalTools> {
  const client = new Client({ name: LOCAL_CLIENT_NAME, version: LOCAL_CLIENT_VERSION });
  const [clientEnd, serverEnd] = InMemoryTransport.createLinkedPair();
  let tools: Tool[];
  try {
    await server.connect(serverEnd);
    await client.connect(clientEnd);
    tools = await listAllTools(client);
  } catch (failure) {
    await Promise.allSettled([client.close()]);
    throw failure;
  }
  return {
    tools,
    call: (name, args, options) =>
      client.callTool({ name, arguments: args }, CompatibilityCallToolResultSchema, {
        ...(options.signal === undefined ? {} : { signal: options.signal }),
        timeout: options.timeoutMs,
        resetTimeoutOnProgress: true,
        maxTotalTimeout: options.timeoutMs,
        // Always listen, so the server is asked for progress and a long call that reports it stays alive.
        onprogress: options.onProgress ?? (() => {}),
      }),
    close: async () => {
      await Promise.allSettled([client.close(), Promise.resolve().then(() => server.close())]);
    },
  };
}
