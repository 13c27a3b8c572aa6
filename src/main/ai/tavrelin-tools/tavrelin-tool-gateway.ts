import { setTimeout as delay } from 'node:timers/promises';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { RequestOptions } from '@modelcontextprotocol/sdk/shared/protocol.js';
import {
  CompatibilityCallToolResultSchema,
  ToolListChangedNotificationSchema,
  type CompatibilityCallToolResult,
  type Progress,
  type Tool,
} from '@modelcontextprotocol/sdk/types.js';
import { transientNetErrorCode } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { AiAccessProblemError, type McpAccess } from '../harness';
import type { HostedMcpFetch } from './hosted-tool-access';
import { assertTokenMayGoTo, createHostedTransport } from './hosted-transport';
import { openLocalTools, type LocalToolServer, type LocalTools } from './local-tools';
import { isLostResponseError, lostResponseAttributes } from './lost-response';
import { hasOwnProtoArgument, protoArgumentRefusal } from './proto-argument';
import { TOOL_LIST_LIMITS, listAllTools, offeredHostedTools, type ToolListLimits } from './tool-listing';
import { SERVER_UNREACHABLE_PROBLEM, UnknownTavrelinToolError } from './tool-gateway-problems';

export const GATEWAY_VERSION = '1.0.0';
export const HOSTED_CLIENT_NAME = 'tavrelin-desktop-tools';
/** Per-request time-out (restarted by progress) and total limit of a tool call. */
export const TOOL_TIMEOUT_MS = 300_000;
/** Waits before the second and third attempt of a hosted connect or read-only call. */
export const TRANSIENT_RETRY_DELAYS_MS: readonly number[] = [1_000, 3_000];

export type TavrelinToolResult = CompatibilityCallToolResult;

export interface TavrelinToolCallOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: Progress) => void;
}

export interface TavrelinToolGatewayOptions {
  /** The desktop tool server of the session's scope, not yet connected; its tools are called in this process. */
  readonly localServer: LocalToolServer;
  /** The cookie-less network fetch for every hosted request. */
  readonly fetch: HostedMcpFetch;
  /** A client for the hosted server in place of a new one. */
  readonly client?: Client;
  /** Lets the token go to plain-http loopback addresses; unpackaged builds only. */
  readonly allowLoopbackHttp?: boolean;
  /** The hosted stall limit; 45 s unless given. */
  readonly stalledResponseMs?: number;
  /** The retry waits; `TRANSIENT_RETRY_DELAYS_MS` unless given. */
  readonly retryDelaysMs?: readonly number[];
  /** Waits out one retry delay, ending early (rejecting) when `signal` aborts; a timer unless given. */
  readonly sleep?: (delayMs: number, signal?: AbortSignal) => Promise<void>;
  /** The page cap and deadline of each tools listing; `TOOL_LIST_LIMITS` unless given. */
  readonly toolListLimits?: ToolListLimits;
}

function sleepOnTimer(delayMs: number, signal?: AbortSignal): Promise<void> {
  return delay(delayMs, undefined, signal === undefined ? {} : { signal });
}

/**
 * The one tool surface of an agent session: the hosted tools in the hosted
 * server's order, then the local desktop tools. The creator owns it and
 * closes it; calls may run concurrently on both sides.
 */
export interface TavrelinToolGateway {
  /** The hosted server's instructions, read once at creation. */
  readonly instructions: string | undefined;
  /** A copy of the offered tools; definitions unchanged. */
  listTools(): Tool[];
  /** Calls an offered tool; fails with `UnknownTavrelinToolError` for any other name. */
  callTool(name: string, args: Record<string, unknown>, options?: TavrelinToolCallOptions): Promise<TavrelinToolResult>;
  /** Same `url` and `token` as the gateway's grant. */
  matchesAccess(access: McpAccess): boolean;
  /** Called after each hosted manifest refresh; returns the removal. */
  onToolsChanged(listener: () => unknown): () => void;
  /** Closes every part once; later calls do nothing. */
  close(): Promise<void>;
}

/** "RESPONSE_LOST" for a lost response, else the transient network code of the failure, else nothing. */
export function retryableTransportFailureCode(error: unknown): string | undefined {
  if (isLostResponseError(error)) return 'RESPONSE_LOST';
  return transientNetErrorCode(error);
}

async function closeQuietly(...parts: readonly { close(): Promise<void> }[]): Promise<void> {
  await Promise.allSettled(parts.map((part) => Promise.resolve().then(() => part.close())));
}

/** Connects the hosted side, opens the local tools and joins their tools; on failure nothing is left open. */
export async function createTavrelinToolGateway(
  access: McpAccess,
  options: TavrelinToolGatewayOptions,
): Promise<TavrelinToolGateway> {
  const hosted = options.client ?? new Client({ name: HOSTED_CLIENT_NAME, version: GATEWAY_VERSION });
  const retryDelaysMs = options.retryDelaysMs ?? TRANSIENT_RETRY_DELAYS_MS;
  const sleep = options.sleep ?? sleepOnTimer;
  let url: URL;
  let hostedTools: Tool[];
  let local: LocalTools;
  try {
    url = new URL(access.url);
    assertTokenMayGoTo(url, options.allowLoopbackHttp ?? false);
    hostedTools = await connectAndListHostedTools(hosted, url, access.token, options, retryDelaysMs, sleep);
    local = await openLocalTools(options.localServer);
  } catch (failure) {
    await closeQuietly(hosted, options.localServer);
    throw failure;
  }
  const localToolNames = new Set(local.tools.map((tool) => tool.name));
  let offered: Tool[];
  try {
    offered = offeredHostedTools(hostedTools, localToolNames);
  } catch (failure) {
    await closeQuietly(hosted, local);
    throw failure;
  }
  return new ToolGateway({
    access,
    hosted,
    local,
    localToolNames,
    offeredHosted: offered,
    retryDelaysMs,
    sleep,
    toolListLimits: options.toolListLimits ?? TOOL_LIST_LIMITS,
  });
}

async function connectAndListHostedTools(
  client: Client,
  url: URL,
  token: string,
  options: TavrelinToolGatewayOptions,
  retryDelaysMs: readonly number[],
  sleep: (delayMs: number) => Promise<void>,
): Promise<Tool[]> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const transport = createHostedTransport({
        url,
        token,
        fetch: options.fetch,
        ...(options.stalledResponseMs === undefined ? {} : { stalledResponseMs: options.stalledResponseMs }),
      });
      await client.connect(transport);
      return await listAllTools(client, { limits: options.toolListLimits ?? TOOL_LIST_LIMITS });
    } catch (failure) {
      const code = retryableTransportFailureCode(failure);
      if (code === undefined) throw failure;
      const wait = retryDelaysMs[attempt - 1];
      if (wait === undefined) {
        throw new AiAccessProblemError(SERVER_UNREACHABLE_PROBLEM, {
          attributes: { host: url.host, failure: code, attempts: attempt, ...lostResponseAttributes(failure) },
          cause: failure,
        });
      }
      await closeQuietly(client);
      log.warn('Retrying the Tavrelin tool server connection', { code, attempt });
      await sleep(wait);
    }
  }
}

interface ToolGatewayParts {
  readonly access: McpAccess;
  readonly hosted: Client;
  readonly local: LocalTools;
  readonly localToolNames: ReadonlySet<string>;
  readonly offeredHosted: readonly Tool[];
  readonly retryDelaysMs: readonly number[];
  readonly sleep: (delayMs: number, signal?: AbortSignal) => Promise<void>;
  readonly toolListLimits: ToolListLimits;
}

class ToolGateway implements TavrelinToolGateway {
  readonly instructions: string | undefined;
  private _tools: readonly Tool[];
  private _closed = false;
  private readonly _closing = new AbortController();
  private _refreshRequested = false;
  private _refreshing: Promise<void> | undefined;
  private readonly _listeners = new Set<() => unknown>();

  constructor(private readonly _parts: ToolGatewayParts) {
    this._tools = [..._parts.offeredHosted, ..._parts.local.tools];
    _parts.hosted.setNotificationHandler(ToolListChangedNotificationSchema, () => this._refreshTools());
    this.instructions = _parts.hosted.getInstructions();
  }

  listTools(): Tool[] {
    return [...this._tools];
  }

  async callTool(name: string, args: Record<string, unknown>, options: TavrelinToolCallOptions = {}): Promise<TavrelinToolResult> {
    const tool = this._tools.find((candidate) => candidate.name === name);
    if (tool === undefined) throw new UnknownTavrelinToolError(name);
    if (hasOwnProtoArgument(args)) return protoArgumentRefusal(tool, args);
    if (this._parts.localToolNames.has(name)) {
      return this._parts.local.call(name, args, {
        ...(options.signal ? { signal: options.signal } : {}),
        timeoutMs: TOOL_TIMEOUT_MS,
        ...(options.onProgress ? { onProgress: options.onProgress } : {}),
      });
    }
    const requestOptions: RequestOptions = {
      ...(options.signal ? { signal: options.signal } : {}),
      timeout: TOOL_TIMEOUT_MS,
      resetTimeoutOnProgress: true,
      maxTotalTimeout: TOOL_TIMEOUT_MS,
      // Always listen, so the server is asked for progress and a long call that reports it stays alive.
      onprogress: options.onProgress ?? (() => {}),
    };
    return this._callHostedTool(tool, args, requestOptions);
  }

  matchesAccess(access: McpAccess): boolean {
    return access.url === this._parts.access.url && access.token === this._parts.access.token;
  }

  onToolsChanged(listener: () => unknown): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    this._closing.abort();
    await closeQuietly(this._parts.hosted, this._parts.local);
  }

  private async _callHostedTool(tool: Tool, args: Record<string, unknown>, options: RequestOptions): Promise<TavrelinToolResult> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this._parts.hosted.callTool({ name: tool.name, arguments: args }, CompatibilityCallToolResultSchema, options);
      } catch (failure) {
        const code = retryableTransportFailureCode(failure);
        const wait = this._parts.retryDelaysMs[attempt - 1];
        if (this._closed || tool.annotations?.readOnlyHint !== true || code === undefined || wait === undefined) throw failure;
        log.warn('Retrying a read-only Tavrelin tool call', { tool: tool.name, code, attempt, ...lostResponseAttributes(failure) });
        // Closing ends the wait early; the caller's abort does not (the next attempt fails at once instead).
        await this._parts.sleep(wait, this._closing.signal).catch(() => {});
        if (this._closed) throw failure;
      }
    }
  }

  /** Coalesces list-changed notifications: one drain at a time, one more pass for whatever arrived during it. */
  private _refreshTools(): Promise<void> {
    this._refreshRequested = true;
    this._refreshing ??= this._drainRefreshes().finally(() => {
      this._refreshing = undefined;
    });
    return this._refreshing;
  }

  private async _drainRefreshes(): Promise<void> {
    while (this._refreshRequested && !this._closed) {
      this._refreshRequested = false;
      let hosted: Tool[];
      try {
        // Closing ends a listing in flight; it never waits for one.
        const listed = await listAllTools(this._parts.hosted, { limits: this._parts.toolListLimits, signal: this._closing.signal });
        hosted = offeredHostedTools(listed, this._parts.localToolNames);
      } catch {
        log.warn('Desktop Tavrelin tool manifest refresh failed');
        continue;
      }
      if (this._closed) return;
      this._tools = [...hosted, ...this._parts.local.tools];
      await Promise.allSettled([...this._listeners].map((listener) => Promise.resolve().then(listener)));
    }
  }
}
