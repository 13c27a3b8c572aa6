/*
 * Serves a tool gateway to Claude Code as an in-process MCP server. List requests are answered
 * from the gateway, and calls are forwarded to it with their abort signal and, when asked for,
 * progress. A successful call may leave an https screenshot URL in a map, where it waits under its
 * tool-use id until it is taken. Failures are logged by kind and rethrown in forwardable form.
 * Closing sets a shared flag that also silences tool-change notifications.
 */
import type { McpSdkServerConfigWithInstance } from '@anthropic-ai/claude-agent-sdk';
import { durableScreenshotUrl } from '@tavrelin/agent-runtime';
import { transientNetErrorCode } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { tavrelinMcpToolName } from '@tavrelin/shared/agent';
import { StreamableHTTPError } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { AiAccessProblemError, type McpAccess } from '../../harness';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import {
  ProtoArgumentKeeper,
  UnknownTavrelinToolError,
  createTavrelinToolGateway,
  forwardableToolError,
  isLostResponseError,
  lostResponseAttributes,
  type TavrelinToolGateway,
  type TavrelinToolGatewayOptions,
} from '../../tavrelin-tools';

export const TAVRELIN_MCP_NAME = 'tavrelin';
export const PROXY_VERSION = '1.0.0';
export const CLAUDE_CODE_TOOL_USE_ID_META_KEY = 'claudecode/toolUseId';

/**
 * The in-process MCP server "tavrelin" of one Claude Code session, serving
 * its tool gateway. Owned by the harness session, which closes it.
 */
export interface TavrelinMcpProxy {
  /** The server configuration to mount under "tavrelin". */
  readonly sdkConfig: McpSdkServerConfigWithInstance;
  /** True when URL and token equal those of its grant. */
  matchesAccess(access: McpAccess): boolean;
  /** The https screenshot URL kept for a Claude Code tool-use id, once. */
  takeScreenshotUrl(toolUseId: string): string | undefined;
  /** Closes the server and the gateway; a second call does nothing. */
  close(): Promise<void>;
}

export type CreateTavrelinMcpProxy = (access: McpAccess, options: TavrelinToolGatewayOptions) => Promise<TavrelinMcpProxy>;

/**
 * The first matching kind wins, so the order matters; only an error that fits none of them is
 * logged as an error instead of a warning.
 */
function logCallFailure(error: unknown, tool: string, elapsedMs: number): void {
  if (error instanceof UnknownTavrelinToolError) {
    log.warn('Tavrelin MCP proxy rejected an unknown tool call', { tool });
  } else if (error instanceof AiAccessProblemError) {
    // The code is spread last, so the problem's code replaces one of the same name among the
    // attributes.
    log.warn('Tavrelin MCP proxy tool call hit an access problem', { tool, ...error.attributes, code: error.problem.code });
  } else if (transientNetErrorCode(error) !== undefined) {
    log.warn('Tavrelin MCP proxy could not reach the tool server', { tool, code: transientNetErrorCode(error) });
  } else if (isLostResponseError(error)) {
    log.warn('Tavrelin MCP proxy lost a tool call response', { tool, elapsedMs, ...lostResponseAttributes(error) });
  } else if (error instanceof StreamableHTTPError && error.code === 401) {
    // For this error class the code is the HTTP status of the response.
    log.warn("Tavrelin MCP proxy tool call was refused by the tool server's token check", { tool, elapsedMs });
  } else {
    log.error(new Error('Tavrelin MCP proxy tool call failed', { cause: error }), { tool, elapsedMs });
  }
}

/**
 * The URL constructor throws on text that is not an absolute URL, so "not a url" gives false.
 */
function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The in-process server, keeping the arguments of calls that hold a
 * "__proto__" field before the library's request parse drops it, so the
 * gateway refuses them like any undeclared field.
 */
class ProxyServer extends McpServer {
  /**
   * Filled by the watched transport and emptied by the call handler, matched by request id.
   */
  readonly protoArguments = new ProtoArgumentKeeper();

  override connect(transport: Transport): Promise<void> {
    // The base class must receive the watched transport, or the arguments would be parsed before
    // they could be kept.
    return super.connect(this.protoArguments.watch(transport));
  }
}

/** Builds the session's gateway and the in-process server around it; nothing is left open when it fails. */
export const createTavrelinMcpProxy: CreateTavrelinMcpProxy = async (access, options) => {
  // Comes first because the server's constructor needs the gateway's instructions; if this fails,
  // no server has been created.
  const gateway: TavrelinToolGateway = await createTavrelinToolGateway(access, options);
  const server = new ProxyServer(
    { name: TAVRELIN_MCP_NAME, version: PROXY_VERSION },
    { capabilities: { tools: { listChanged: true } }, ...(gateway.instructions === undefined ? {} : { instructions: gateway.instructions }) },
  );
  const screenshots = new Map<string, string>();
  let closed = false;

  // Handlers are set on the underlying server, so each list request reads the gateway's current
  // tools instead of a set registered at the start.
  server.server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: gateway.listTools() }));
  server.server.setRequestHandler(CallToolRequestSchema, async (request, extra) => {
    const tool = request.params.name;
    const progressToken = extra._meta?.progressToken;
    const toolUseId = request.params._meta?.[CLAUDE_CODE_TOOL_USE_ID_META_KEY];
    const startedAtMs = Date.now();
    let result: Awaited<ReturnType<TavrelinToolGateway['callTool']>>;
    try {
      // Kept arguments take precedence, since the parsed request has already lost the field. A
      // call without arguments passes an empty object.
      const args = server.protoArguments.take(extra.requestId) ?? request.params.arguments ?? {};
      result = await gateway.callTool(tool, args, {
        signal: extra.signal,
        ...(progressToken === undefined
          ? {}
          : {
              // The token is spread last, so it is the caller's own. A failed notification is
              // swallowed: progress is optional and must not fail the call or leave an unhandled
              // rejection.
              onProgress: (progress) =>
                void extra
                  .sendNotification({ method: 'notifications/progress', params: { ...progress, progressToken } })
                  .catch(() => undefined),
            }),
      });
    } catch (error) {
      // A cancelled call is not logged, yet it still throws below.
      if (!extra.signal.aborted) logCallFailure(error, tool, Date.now() - startedAtMs);
      throw forwardableToolError(error);
    }
    const bare = tavrelinMcpToolName(tool) ?? tool;
    const structured = 'structuredContent' in result && typeof result.structuredContent === 'object' ? result.structuredContent : undefined;
    const url = durableScreenshotUrl(bare, structured as Readonly<Record<string, unknown>> | undefined);
    // Checked before the id, so tools without a screenshot URL never cause the warning below.
    if (url === null || !isHttps(url)) return result;
    // Without an id there is no key to store the URL under; the tool result itself still goes back
    // unchanged.
    if (typeof toolUseId !== 'string') {
      log.warn("Tavrelin MCP proxy got a screenshot call without Claude Code's tool use id", { tool });
      return result;
    }
    screenshots.set(toolUseId, url);
    return result;
  });
  // A change can arrive before the server is connected or after it closes, and there is then no
  // client to tell.
  const stopListening = gateway.onToolsChanged(() => {
    if (!closed && server.isConnected()) void server.server.sendToolListChanged().catch(() => undefined);
  });

  return {
    sdkConfig: { type: 'sdk', name: TAVRELIN_MCP_NAME, instance: server },
    matchesAccess: (candidate) => gateway.matchesAccess(candidate),
    takeScreenshotUrl: (id) => {
      const url = screenshots.get(id);
      // Removed on reading, so a second take of the same id gives undefined.
      screenshots.delete(id);
      return url;
    },
    close: async () => {
      if (closed) return;
      // Set before anything is awaited, so an overlapping second call returns immediately, without
      // waiting for the first to finish.
      closed = true;
      stopListening();
      // Both closes are started and awaited even if one rejects, and neither rejection reaches the
      // caller.
      await Promise.allSettled([server.close(), gateway.close()]);
    },
  };
};
