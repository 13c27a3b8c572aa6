import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import {
  CallToolRequestSchema,
  ErrorCode,
  ListToolsRequestSchema,
  McpError,
  type CallToolResult,
  type Tool,
} from '@modelcontextprotocol/sdk/types.js';
import { startLoopbackServer } from '../loopback-http';

export const HOSTED_TOOL_PATH = '/mcp';
const LIST_CHANGED_FRAME = `event: message\ndata: ${JSON.stringify({ jsonrpc: '2.0', method: 'notifications/tools/list_changed' })}\n\n`;

/** What a scripted tool can do while it runs, on its own call's answer stream. */
export interface HostedToolContext {
  readonly args: Record<string, unknown>;
  /** Aborts when the client goes away or the server closes. */
  readonly signal: AbortSignal;
  /** A progress notification on this call's stream (nothing when the client asked for none). */
  progress(progress: number, total?: number, message?: string): Promise<void>;
  /** A tools-list-changed notification on this call's stream. */
  notifyToolsChanged(): Promise<void>;
  /** Waits, or rejects once `signal` aborts. */
  sleep(ms: number): Promise<void>;
  /** Waits until `signal` aborts: a call that never answers. */
  hang(): Promise<never>;
  /**
   * Breaks this call's connection once its answer stream has begun (after a
   * progress report, say), so the client reads a failure in the body.
   */
  dropConnection(): Promise<void>;
  /** Ends this call's answer stream cleanly without a response. */
  endStream(): void;
}

/** One tool of the stand-in: its listing record plus what a call does. */
export interface HostedToolScript extends Omit<Tool, 'inputSchema'> {
  readonly inputSchema?: Tool['inputSchema'];
  /** False: no keep-alive comments on this call's stream, so a hung call goes silent. */
  readonly keepAlive?: boolean;
  run(context: HostedToolContext): Promise<CallToolResult> | CallToolResult;
}

/** A scripted failure of the next matching POST, before the MCP server sees it. */
export type HostedFault =
  | { readonly kind: 'reset' }
  | { readonly kind: 'html'; readonly status?: number }
  | { readonly kind: 'status'; readonly status: number; readonly body?: string }
  | { readonly kind: 'hang-headers' };

export interface RecordedHostedRequest {
  /** "POST", "GET" or "DELETE". */
  readonly httpMethod: string;
  /** The JSON-RPC method of a POST, when it has one. */
  readonly rpcMethod: string | undefined;
  /** The tool name of a "tools/call". */
  readonly toolName: string | undefined;
  readonly authorization: string | undefined;
  readonly userAgent: string | undefined;
  readonly atMs: number;
}

export interface HostedToolServerOptions {
  /** The bearer token the server accepts; random unless given. */
  readonly token?: string;
  readonly tools?: readonly HostedToolScript[];
  readonly instructions?: string;
  /** Keep-alive interval of answer streams; the library's 15 s unless given. */
  readonly keepAliveMs?: number;
  /** Tools per listing page, to exercise cursors; all on one page unless given. */
  readonly pageSize?: number;
  /**
   * A listing that never ends: every page also sends a next cursor, a new one
   * each time ("new") or the same one again ("repeat").
   */
  readonly endlessCursors?: 'new' | 'repeat';
  /** Answer every request with a JSON body instead of an event stream. */
  readonly jsonResponses?: boolean;
}

export interface HostedToolServer {
  /** "http://127.0.0.1:{port}/mcp". */
  readonly url: string;
  readonly token: string;
  /** A grant for this server, as a turn start would give it. */
  access(expiresAt?: number): { url: string; token: string; expiresAt: number };
  /** Every request that reached the tool endpoint, in order, with or without a valid token. */
  readonly requests: RecordedHostedRequest[];
  /** The "tools/call" requests that named the tool. */
  callsTo(toolName: string): RecordedHostedRequest[];
  setTools(tools: readonly HostedToolScript[]): void;
  /** From now on, listings never end (see `endlessCursors`), or end again with undefined. */
  setEndlessCursors(mode: HostedToolServerOptions['endlessCursors']): void;
  /** Scripts the next `count` POSTs (of `rpcMethod`, when given) to fail as `fault`. */
  failNext(fault: HostedFault, options?: { readonly count?: number; readonly rpcMethod?: string }): void;
  /** A tools-list-changed notification on every open listening stream. */
  notifyToolsChanged(): void;
  /** Resolves once `count` listening streams are open. */
  waitForListeners(count?: number): Promise<void>;
  /** How many listening streams (one per connected client) are open now. */
  openListeners(): number;
  close(): Promise<void>;
}

interface ScriptedFault {
  readonly fault: HostedFault;
  readonly rpcMethod: string | undefined;
  remaining: number;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function rpcFields(body: unknown): { rpcMethod: string | undefined; toolName: string | undefined } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { rpcMethod: undefined, toolName: undefined };
  const { method, params } = body as { method?: unknown; params?: { name?: unknown } };
  return {
    rpcMethod: typeof method === 'string' ? method : undefined,
    toolName: method === 'tools/call' && typeof params?.name === 'string' ? params.name : undefined,
  };
}

function listingRecord(script: HostedToolScript): Tool {
  const { run: _run, keepAlive: _keepAlive, inputSchema, ...rest } = script;
  return { ...rest, inputSchema: inputSchema ?? { type: 'object' } };
}

/**
 * A loopback stand-in of the product's hosted tool server: the MCP library's
 * own server over Streamable HTTP in stateless mode (a fresh server per
 * request, answer streams without event ids, real keep-alive comments), a
 * bearer-token check, scriptable tools and faults, and a listening stream for
 * tools-list-changed notifications.
 */
export async function startHostedToolServer(options: HostedToolServerOptions = {}): Promise<HostedToolServer> {
  const token = options.token ?? `turn-token-${randomUUID()}`;
  let tools: readonly HostedToolScript[] = options.tools ?? [];
  let endlessCursors = options.endlessCursors;
  const requests: RecordedHostedRequest[] = [];
  const faults: ScriptedFault[] = [];
  const listeners = new Set<ServerResponse>();
  const listenerWaits: (() => void)[] = [];
  const closing = new AbortController();
  const open = new Set<{ close(): Promise<void> }>();

  const takeFault = (rpcMethod: string | undefined): HostedFault | undefined => {
    const index = faults.findIndex((entry) => entry.rpcMethod === undefined || entry.rpcMethod === rpcMethod);
    const entry = faults[index];
    if (entry === undefined) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) faults.splice(index, 1);
    return entry.fault;
  };

  const applyFault = (fault: HostedFault, req: IncomingMessage, res: ServerResponse): void => {
    switch (fault.kind) {
      case 'reset':
        req.socket.resetAndDestroy();
        return;
      case 'html':
        res.writeHead(fault.status ?? 200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><head><title>Access denied</title></head><body>Blocked by policy</body></html>');
        return;
      case 'status':
        res.writeHead(fault.status, { 'content-type': 'application/json' });
        res.end(fault.body ?? JSON.stringify({ error: 'scripted failure' }));
        return;
      case 'hang-headers':
        return;
    }
  };

  const mcpServerFor = (req: IncomingMessage, res: ServerResponse): Server => {
    const server = new Server(
      { name: 'tavrelin-hosted-stand-in', version: '1.0.0' },
      { capabilities: { tools: { listChanged: true } }, ...(options.instructions === undefined ? {} : { instructions: options.instructions }) },
    );
    server.setRequestHandler(ListToolsRequestSchema, (request) => {
      const all = tools.map(listingRecord);
      if (endlessCursors !== undefined) {
        const page = request.params?.cursor === undefined ? 0 : Number(request.params.cursor);
        return { tools: page === 0 ? all : [], nextCursor: endlessCursors === 'new' ? String(page + 1) : '1' };
      }
      const size = options.pageSize ?? Math.max(all.length, 1);
      const start = request.params?.cursor === undefined ? 0 : Number(request.params.cursor);
      const next = start + size;
      return { tools: all.slice(start, next), ...(next < all.length ? { nextCursor: String(next) } : {}) };
    });
    server.setRequestHandler(CallToolRequestSchema, async (request, extra) => {
      const script = tools.find((tool) => tool.name === request.params.name);
      if (script === undefined) throw new McpError(ErrorCode.InvalidParams, `Tool ${request.params.name} not found`);
      const call = new AbortController();
      const abort = () => call.abort();
      res.once('close', abort);
      closing.signal.addEventListener('abort', abort, { once: true });
      const progressToken = extra._meta?.progressToken;
      const sleep = (ms: number) =>
        new Promise<void>((resolve, reject) => {
          if (call.signal.aborted) return reject(new Error('call ended'));
          const timer = setTimeout(resolve, ms);
          call.signal.addEventListener('abort', () => (clearTimeout(timer), reject(new Error('call ended'))), { once: true });
        });
      try {
        return await script.run({
          args: request.params.arguments ?? {},
          signal: call.signal,
          progress: async (progress, total, message) => {
            if (progressToken === undefined) return;
            await extra.sendNotification({
              method: 'notifications/progress',
              params: { progressToken, progress, ...(total === undefined ? {} : { total }), ...(message === undefined ? {} : { message }) },
            });
          },
          notifyToolsChanged: () => extra.sendNotification({ method: 'notifications/tools/list_changed' }),
          sleep,
          hang: () => new Promise<never>((_, reject) => call.signal.addEventListener('abort', () => reject(new Error('call ended')), { once: true })),
          dropConnection: async () => {
            for (let waited = 0; !res.headersSent && waited < 1_000; waited += 5) await sleep(5);
            // Give the stream's first bytes time to leave before the connection breaks.
            await new Promise((resolve) => setTimeout(resolve, 20));
            res.socket?.destroy();
          },
          endStream: () => res.end(),
        });
      } finally {
        res.off('close', abort);
        closing.signal.removeEventListener('abort', abort);
      }
    });
    return server;
  };

  const handlePost = async (req: IncomingMessage, res: ServerResponse, bodyText: string, body: unknown): Promise<void> => {
    const { toolName } = rpcFields(body);
    const script = toolName === undefined ? undefined : tools.find((tool) => tool.name === toolName);
    const keepAliveMs = script?.keepAlive === false ? 0 : options.keepAliveMs;
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: undefined,
      ...(keepAliveMs === undefined ? {} : { keepAliveMs }),
      ...(options.jsonResponses ? { enableJsonResponse: true } : {}),
    });
    const server = mcpServerFor(req, res);
    const part = { close: async () => void (await Promise.allSettled([transport.close(), server.close()])) };
    open.add(part);
    res.once('close', () => {
      open.delete(part);
      void part.close();
    });
    await server.connect(transport);
    await transport.handleRequest(req, res, bodyText === '' ? undefined : body);
  };

  const handleListen = (res: ServerResponse): void => {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    res.flushHeaders();
    listeners.add(res);
    res.once('close', () => listeners.delete(res));
    for (const wake of listenerWaits.splice(0)) wake();
  };

  const loopback = await startLoopbackServer((req, res) => {
    void (async () => {
      const bodyText = req.method === 'POST' ? await readBody(req) : '';
      let body: unknown;
      try {
        body = bodyText === '' ? undefined : JSON.parse(bodyText);
      } catch {
        body = undefined;
      }
      // Only what reaches the tool endpoint is recorded: other programs on the machine (a port scanner's page probe of
      // "/") may reach any loopback listener.
      if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== HOSTED_TOOL_PATH) {
        res.writeHead(404).end();
        return;
      }
      const { rpcMethod, toolName } = rpcFields(body);
      requests.push({
        httpMethod: req.method ?? '',
        rpcMethod,
        toolName,
        authorization: req.headers.authorization,
        userAgent: req.headers['user-agent'],
        atMs: Date.now(),
      });
      if (req.headers.authorization !== `Bearer ${token}`) {
        res.writeHead(401, { 'content-type': 'application/json', 'www-authenticate': 'Bearer error="invalid_token"' });
        res.end(JSON.stringify({ error: 'invalid_token' }));
        return;
      }
      if (req.method === 'POST') {
        const fault = takeFault(rpcMethod);
        if (fault !== undefined) return applyFault(fault, req, res);
        await handlePost(req, res, bodyText, body);
      } else if (req.method === 'GET') {
        handleListen(res);
      } else {
        res.writeHead(405).end();
      }
    })().catch((failure: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(failure));
    });
  });

  const url = `${loopback.url.replace(/\/$/, '')}${HOSTED_TOOL_PATH}`;
  return {
    url,
    token,
    access: (expiresAt = Date.now() + 3_600_000) => ({ url, token, expiresAt }),
    requests,
    callsTo: (name) => requests.filter((request) => request.toolName === name),
    setTools: (next) => {
      tools = next;
    },
    setEndlessCursors: (mode) => {
      endlessCursors = mode;
    },
    failNext: (fault, { count = 1, rpcMethod } = {}) => {
      faults.push({ fault, rpcMethod, remaining: count });
    },
    notifyToolsChanged: () => {
      for (const listener of listeners) listener.write(LIST_CHANGED_FRAME);
    },
    waitForListeners: (count = 1) =>
      new Promise<void>((resolve) => {
        const check = () => (listeners.size >= count ? resolve() : listenerWaits.push(check));
        check();
      }),
    openListeners: () => listeners.size,
    close: async () => {
      closing.abort();
      for (const listener of listeners) listener.end();
      await Promise.allSettled([...open].map((part) => part.close()));
      await loopback.close();
    },
  };
}
