import {
  CallToolRequestSchema,
  CallToolResultSchema,
  ErrorCode,
  ListToolsResultSchema,
  McpError,
  type CallToolResult,
  type CompatibilityCallToolResult,
  type Tool,
} from '@modelcontextprotocol/sdk/types.js';
import type { JsonSchemaValidator } from '@modelcontextprotocol/sdk/validation';
import { AjvJsonSchemaValidator } from '@modelcontextprotocol/sdk/validation/ajv';
import { runDesktopTool, toolListing, toolNotFound, type DesktopTool } from './desktop-tool';

export interface InProcessCallOptions {
  readonly signal?: AbortSignal;
  readonly timeoutMs: number;
}

/**
 * The desktop tools called in this process, with no MCP connection between
 * the gateway and them. Each call goes through the checks an MCP client and
 * server of the MCP library would make, in their order, so that the listing,
 * the results and every failure (its class, code, text and data) are those
 * a connected client would get: the listing and results as the library's
 * parse gives them, a result the library refuses, structured content that
 * does not match the tool's output schema, a time-out, an abort and a close
 * while the call runs.
 */
export function inProcessToolCalls(tools: readonly DesktopTool[], server: { close(): Promise<void> }): InProcessToolCalls {
  return new InProcessToolCalls(tools, server);
}

/** The failure a connected client reports for an error its server's handler threw. */
function asReceivedError(error: unknown): McpError {
  const { code, data, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; data?: unknown; message?: unknown };
  return McpError.fromError(
    typeof code === 'number' && Number.isSafeInteger(code) ? code : ErrorCode.InternalError,
    typeof message === 'string' ? message : 'Internal error',
    data,
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class InProcessToolCalls {
  /** The listing as a client reads it: the library's parse keeps the known fields, in its own order. */
  readonly tools: readonly Tool[];
  private readonly _byName: ReadonlyMap<string, DesktopTool>;
  private _validatorProvider: AjvJsonSchemaValidator | undefined;
  private readonly _outputValidators = new Map<string, JsonSchemaValidator<unknown> | null>();
  /** Fails each call in flight as a closed connection would. */
  private readonly _inFlight = new Set<() => void>();
  private _closed = false;

  constructor(
    tools: readonly DesktopTool[],
    private readonly _server: { close(): Promise<void> },
  ) {
    this.tools = ListToolsResultSchema.parse({ tools: tools.map(toolListing) }).tools;
    this._byName = new Map(tools.map((tool) => [tool.name, tool]));
  }

  call(name: string, args: Record<string, unknown>, options: InProcessCallOptions): Promise<CompatibilityCallToolResult> {
    return new Promise((resolve, reject) => {
      if (this._closed) {
        reject(new Error('Not connected'));
        return;
      }
      const { signal, timeoutMs } = options;
      signal?.throwIfAborted();
      const handler = new AbortController();
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        this._inFlight.delete(onClose);
        return true;
      };
      // As a client cancels: the handler's signal carries the reason as text, the caller gets it as an MCP error.
      const cancel = (reason: unknown) => {
        if (!settle()) return;
        handler.abort(String(reason));
        reject(reason instanceof McpError ? reason : new McpError(ErrorCode.RequestTimeout, String(reason)));
      };
      const onAbort = () => cancel(signal?.reason);
      const onClose = () => {
        if (!settle()) return;
        handler.abort();
        reject(McpError.fromError(ErrorCode.ConnectionClosed, 'Connection closed'));
      };
      const timer = setTimeout(() => cancel(McpError.fromError(ErrorCode.RequestTimeout, 'Request timed out', { timeout: timeoutMs })), timeoutMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      this._inFlight.add(onClose);
      this._serve(name, args, handler.signal)
        .then((result) => this._read(name, result))
        .then(
          (result) => {
            if (settle()) resolve(result);
          },
          (error: unknown) => {
            if (settle()) reject(error);
          },
        );
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const fail of [...this._inFlight]) fail();
    await Promise.allSettled([Promise.resolve().then(() => this._server.close())]);
  }

  /** The server's side: the request's parse, the tool and the library's check of its result. */
  private async _serve(name: string, args: Record<string, unknown>, signal: AbortSignal): Promise<CallToolResult> {
    try {
      const request = CallToolRequestSchema.parse({ method: 'tools/call', params: { name, arguments: args } });
      const tool = this._byName.get(request.params.name);
      if (tool === undefined) throw toolNotFound(request.params.name);
      const result = await runDesktopTool(tool, request.params.arguments ?? {}, { signal });
      const checked = CallToolResultSchema.safeParse(result);
      if (!checked.success) throw new McpError(ErrorCode.InvalidParams, `Invalid tools/call result: ${messageOf(checked.error)}`);
      return checked.data;
    } catch (error) {
      throw asReceivedError(error);
    }
  }

  /**
   * The client's side: the check against the listed output schema. A client
   * also parses the result with the compatibility schema, whose first form is
   * the result schema the server's side has just parsed it with; that parse
   * gives back what it is given (and costs as much again for an image), so it
   * is left out.
   */
  private _read(name: string, result: CallToolResult): CompatibilityCallToolResult {
    const validator = this._outputValidator(name);
    if (validator === null) return result;
    const { structuredContent, isError } = result;
    if (!structuredContent && !isError) {
      throw new McpError(ErrorCode.InvalidRequest, `Tool ${name} has an output schema but did not return structured content`);
    }
    if (!structuredContent) return result;
    let checked: ReturnType<JsonSchemaValidator<unknown>>;
    try {
      checked = validator(structuredContent);
    } catch (error) {
      throw new McpError(ErrorCode.InvalidParams, `Failed to validate structured content: ${messageOf(error)}`);
    }
    if (!checked.valid) {
      throw new McpError(ErrorCode.InvalidParams, `Structured content does not match the tool's output schema: ${checked.errorMessage}`);
    }
    return result;
  }

  /** The listed tool's output validator, compiled on its first call; null for a tool without an output schema. */
  private _outputValidator(name: string): JsonSchemaValidator<unknown> | null {
    const known = this._outputValidators.get(name);
    if (known !== undefined) return known;
    const outputSchema = this.tools.find((tool) => tool.name === name)?.outputSchema;
    let validator: JsonSchemaValidator<unknown> | null = null;
    if (outputSchema !== undefined) {
      this._validatorProvider ??= new AjvJsonSchemaValidator();
      validator = this._validatorProvider.getValidator(outputSchema);
    }
    this._outputValidators.set(name, validator);
    return validator;
  }
}
