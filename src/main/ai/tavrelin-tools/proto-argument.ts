import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { CallToolResult, RequestId, Tool } from '@modelcontextprotocol/sdk/types.js';
import { unknownArgumentsMessage } from './strict-tool-input';

/**
 * A top-level argument named "__proto__": a JSON parse keeps it as a field,
 * but the MCP library's request parse and every object spread drop it
 * without a word, so a tool would run as if it had not been given.
 */
export const PROTO_ARGUMENT = '__proto__';

export function hasOwnProtoArgument(args: unknown): boolean {
  return typeof args === 'object' && args !== null && Object.hasOwn(args, PROTO_ARGUMENT);
}

function declaredArguments(tool: Pick<Tool, 'inputSchema'>): string[] {
  const properties = tool.inputSchema.properties;
  return typeof properties === 'object' && properties !== null ? Object.keys(properties) : [];
}

/** The refusal of a call with a "__proto__" argument, worded as for any undeclared field. */
export function protoArgumentRefusal(tool: Pick<Tool, 'inputSchema'>, args: unknown): CallToolResult {
  const message = unknownArgumentsMessage([PROTO_ARGUMENT], declaredArguments(tool), new Set(), args);
  return { content: [{ type: 'text', text: message }], isError: true };
}

function protoArgumentsOfCall(message: unknown): { id: RequestId; args: Record<string, unknown> } | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { method, id, params } = message as { method?: unknown; id?: unknown; params?: { arguments?: unknown } };
  if (method !== 'tools/call' || (typeof id !== 'string' && typeof id !== 'number')) return undefined;
  const args = params?.arguments;
  return hasOwnProtoArgument(args) ? { id, args: args as Record<string, unknown> } : undefined;
}

/**
 * A server transport that keeps, by request id, the arguments of each tool
 * call that holds a "__proto__" field, before the library's parse drops it;
 * the call's handler takes them with `take`.
 */
export class ProtoArgumentKeeper {
  private readonly _kept = new Map<RequestId, Record<string, unknown>>();

  /** The kept arguments of a request, once; undefined for any other request. */
  take(requestId: RequestId): Record<string, unknown> | undefined {
    const args = this._kept.get(requestId);
    this._kept.delete(requestId);
    return args;
  }

  /** Wraps a transport the server is about to connect to. */
  watch(inner: Transport): Transport {
    const outer: Transport = {
      start: () => inner.start(),
      send: (message, options) => inner.send(message, options),
      close: () => inner.close(),
      ...(inner.setProtocolVersion === undefined ? {} : { setProtocolVersion: (version: string) => inner.setProtocolVersion?.(version) }),
    };
    Object.defineProperty(outer, 'sessionId', { get: () => inner.sessionId });
    inner.onmessage = (message, extra) => {
      const call = protoArgumentsOfCall(message);
      if (call !== undefined) this._kept.set(call.id, call.args);
      outer.onmessage?.(message, extra);
    };
    inner.onclose = () => {
      this._kept.clear();
      outer.onclose?.();
    };
    inner.onerror = (error) => outer.onerror?.(error);
    return outer;
  }
}
