import { ensureUnreachable } from '@tavrelin/helpers';
import { DESKTOP_CHANNEL, RENDERER_TOOL_METHODS, type RendererRpcRequest, type RendererRpcResponse, type RendererToolMethod } from '@tavrelin/shared/desktop';
import type { PageIpc } from '../../platform';

export const RENDERER_RPC_UNAVAILABLE = 'Renderer RPC provider is unavailable.';

/** What the web app provides: one operation per renderer tool, taking the request's params. */
export type DesktopRendererToolHandlers = {
  readonly [M in RendererToolMethod]: (params: RendererRpcRequest['params']) => unknown;
};

export interface RendererRpcProviderOptions<H> {
  readonly ipc: PageIpc;
  readonly requestChannel: string;
  readonly replyChannel: string;
  /** Runs the request on the handlers; its value is the reply's result, its failure the reply's error. */
  readonly dispatch: (handlers: H, request: RendererRpcRequest) => unknown;
}

export interface RendererRpcProvider<H> {
  /** Makes `handlers` the current ones; the returned function removes them, only while they still are. */
  provide(handlers: H): () => void;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The page side of the renderer-tool channel: every request from the main
 * process gets one reply, from the handlers current when it arrived.
 * Requests run concurrently and are answered as their handlers finish; the
 * main side matches replies by client and id and times requests out itself.
 */
export function createRendererRpcProvider<H>(options: RendererRpcProviderOptions<H>): RendererRpcProvider<H> {
  const { ipc, requestChannel, replyChannel, dispatch } = options;
  let current: { readonly handlers: H } | undefined;

  const answer = async (request: RendererRpcRequest): Promise<void> => {
    const installed = current;
    let response: RendererRpcResponse;
    if (installed === undefined) {
      response = { error: RENDERER_RPC_UNAVAILABLE };
    } else {
      try {
        response = { result: await dispatch(installed.handlers, request) };
      } catch (failure) {
        response = { error: failureText(failure) };
      }
    }
    try {
      ipc.send(replyChannel, { clientId: request.clientId, id: request.id, response });
    } catch {
      // The page is closing or the request lacked its fields: the main side's time-out settles the call.
    }
  };

  ipc.on(requestChannel, (request) => {
    void answer(request as RendererRpcRequest);
  });

  return {
    provide(handlers) {
      const installed = { handlers };
      current = installed;
      return () => {
        if (current === installed) current = undefined;
      };
    },
  };
}

const TOOL_METHODS: ReadonlySet<unknown> = new Set(RENDERER_TOOL_METHODS);

/** Routes a request to the handler of its method, with its params; any other method fails with the whole request. */
export function dispatchDesktopRendererTool(handlers: DesktopRendererToolHandlers, request: RendererRpcRequest): unknown {
  const { method } = request;
  // Called as an operation of the handlers object, so a handler may use `this`.
  if (TOOL_METHODS.has(method)) return handlers[method](request.params);
  return ensureUnreachable(request as never);
}

/** The provider on the renderer-tool entries of the message table, offered to the web app as `rendererTools`. */
export function createDesktopRendererToolsProvider(ipc: PageIpc): RendererRpcProvider<DesktopRendererToolHandlers> {
  return createRendererRpcProvider({
    ipc,
    requestChannel: DESKTOP_CHANNEL.rendererTools.request,
    replyChannel: DESKTOP_CHANNEL.rendererTools.reply,
    dispatch: dispatchDesktopRendererTool,
  });
}
