import {
  CAPTURE_BROWSER_TO_PAGE_TIMEOUT_MS,
  CAPTURE_DEADLINE_MARGIN_MS,
  type CaptureRequest,
  type DesktopRendererToolRecords,
  type DesktopRendererTools,
  type DesktopRendererToolsClient,
} from '@tavrelin/shared/desktop';
import type { IpcHost, PlatformPage } from '../../../platform';
import { RendererRpcClient } from './renderer-rpc-client';
import { rendererToolCall, rendererToolsFrom, type AnyRendererToolCall } from './renderer-tool-forwarding';
import { parseRendererToolResult } from './renderer-tool-results';

export type { CaptureRequest, DesktopRendererTools, DesktopRendererToolsClient } from '@tavrelin/shared/desktop';

export const CAPTURE_CANCELLED_BEFORE_START_MESSAGE = 'The capture was cancelled before it started, so no page was created.';
export const CLOSED_CONVERSATION_WINDOW_MESSAGE =
  "The Tavrelin window running this chat was closed, so its browser and canvas can't be reached.";

export interface DesktopRendererToolsClientOptions {
  readonly contentPage: PlatformPage;
  readonly timeoutMs: number;
  /** The main process's message receiver. */
  readonly receiver: Pick<IpcHost, 'on'>;
  /** Epoch milliseconds; `Date.now` unless given. */
  readonly now?: () => number;
}

/**
 * The renderer tools of one content page. Captures run one at a time in the
 * order asked, each with its own deadline and 120 s time-out from the moment
 * it leaves the queue; the other tools run concurrently.
 */
export function createDesktopRendererToolsClient(options: DesktopRendererToolsClientOptions): DesktopRendererToolsClient {
  const rpc = new RendererRpcClient({ renderer: options.contentPage, timeoutMs: options.timeoutMs }, options.receiver);
  const now = options.now ?? Date.now;
  let captures: Promise<unknown> = Promise.resolve();
  const call =
    <M extends Exclude<keyof DesktopRendererToolRecords, 'captureBrowserToPage'>>(method: M) =>
    async (request: DesktopRendererToolRecords[M][0]): Promise<DesktopRendererToolRecords[M][1]> =>
      parseRendererToolResult(method, await rpc.request(method, request));
  const captureBrowserToPage = (request: CaptureRequest, signal?: AbortSignal) => {
    const run = captures
      .then(() => {
        // The signal is read only here: a capture already sent is not stopped by a later abort.
        if (signal?.aborted) throw new Error(CAPTURE_CANCELLED_BEFORE_START_MESSAGE);
        const deadline = now() + CAPTURE_BROWSER_TO_PAGE_TIMEOUT_MS - CAPTURE_DEADLINE_MARGIN_MS;
        return rpc.request('captureBrowserToPage', { ...request, deadline }, CAPTURE_BROWSER_TO_PAGE_TIMEOUT_MS);
      })
      .then((result) => parseRendererToolResult('captureBrowserToPage', result));
    captures = run.catch(() => undefined);
    return run;
  };
  return {
    tools: rendererToolsFrom<DesktopRendererTools>((method) =>
      method === 'captureBrowserToPage' ? (captureBrowserToPage as AnyRendererToolCall) : (call(method) as AnyRendererToolCall),
    ),
    close: () => rpc.close(),
  };
}

/**
 * The renderer tools of a conversation: each call finds the window that
 * answers for the conversation at that moment, since a warm session outlives
 * the window that first warmed it. No window fails the call with the
 * closed-window message.
 */
export function conversationRendererTools(
  resolve: (conversationId: string) => DesktopRendererToolsClient | null | undefined,
  conversationId: string,
): DesktopRendererTools {
  const client = async (): Promise<DesktopRendererTools> => {
    const found = resolve(conversationId);
    if (found === null || found === undefined) throw new Error(CLOSED_CONVERSATION_WINDOW_MESSAGE);
    return found.tools;
  };
  return rendererToolsFrom<DesktopRendererTools>((method) => async (request, signal) => rendererToolCall(await client(), method)(request, signal));
}
