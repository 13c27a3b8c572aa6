/*
 * Turns one-way desktop messages to a page into promises. A request parks its promise in a map
 * under a fresh number, sends the event, and is settled by the first of a matching reply, a
 * time-out, a failed send, a new document or a close. Whichever comes first removes the entry, so
 * later ones find nothing to settle. The constructor subscribes before a request can go out, and
 * once closed the client refuses new requests.
 */
import { randomUUID } from 'node:crypto';
import type { Disposable } from '@tavrelin/helpers';
import {
  DESKTOP_CHANNEL,
  DESKTOP_CHANNEL_ROWS,
  type RendererRpcReply,
  type RendererToolMethod,
} from '@tavrelin/shared/desktop';
import type { IpcHost, PlatformPage } from '../../../platform';
import { onDesktopMessage, sendDesktopEvent } from '../../ipc/desktop-messages';

export const RENDERER_RPC_CLOSED_MESSAGE = 'Renderer RPC client is closed.';
export const RENDERER_RELOADED_MESSAGE = 'Renderer reloaded.';
export const RENDERER_DISCONNECTED_MESSAGE = 'Renderer disconnected.';

export function rendererRpcTimedOutMessage(method: string): string {
  return `Renderer RPC request "${method}" timed out.`;
}

export interface RendererRpcClientOptions {
  /** The content page that answers. */
  readonly renderer: PlatformPage;
  /** The default time-out of a request. */
  readonly timeoutMs: number;
}

interface PendingCall {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

const REQUEST_ROW = DESKTOP_CHANNEL_ROWS[DESKTOP_CHANNEL.rendererTools.request];
const REPLY_ROW = DESKTOP_CHANNEL_ROWS[DESKTOP_CHANNEL.rendererTools.reply];

/**
 * Asks one content page to run renderer tools and matches its replies: only
 * a reply from that page, with this client's id and a pending request id,
 * settles a call. A new main-frame document fails the calls in flight; the
 * page's destruction or `close` ends the client for good.
 */
export class RendererRpcClient {
  /**
   * Request numbers start at 1 in each client, so a reply numbered 1 could belong to another
   * client of the same page; this id tells them apart.
   */
  private readonly _clientId = randomUUID();
  private readonly _pending = new Map<number, PendingCall>();
  private _nextId = 1;
  private _closed = false;
  private readonly _subscriptions: Disposable[];

  constructor(
    private readonly _options: RendererRpcClientOptions,
    receiver: Pick<IpcHost, 'on'>,
  ) {
    const page = _options.renderer;
    this._subscriptions = [
      onDesktopMessage(receiver as IpcHost, REPLY_ROW, (sender, reply) => {
        if (sender === page) this._onReply(reply);
      }),
      page.onDidStartNavigation((navigation) => {
        // A same-document navigation, such as a hash change, keeps the page's scripts running, so
        // calls in flight may still be answered.
        if (navigation.isMainFrame && !navigation.isSameDocument) this._failPending(RENDERER_RELOADED_MESSAGE);
      }),
      page.onDidDestroy(() => this.close()),
    ];
  }

  request(method: RendererToolMethod, params: object, timeoutMs?: number): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error(RENDERER_RPC_CLOSED_MESSAGE));
    const id = this._nextId++;
    return new Promise<unknown>((resolve, reject) => {
      // An explicit time-out of 0 is kept, since only null or undefined falls back to the default.
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error(rendererRpcTimedOutMessage(method)));
      }, timeoutMs ?? this._options.timeoutMs);
      // Stored before sending, so that a reply finds its entry however soon it comes.
      this._pending.set(id, { resolve, reject, timer });
      try {
        sendDesktopEvent(this._options.renderer, REQUEST_ROW, {
          clientId: this._clientId,
          id,
          method,
          params: { ...params },
        });
      } catch (failure) {
        this._pending.delete(id);
        clearTimeout(timer);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
    });
  }

  /** Ends the client; calls still waiting fail with "Renderer disconnected.". */
  close(): void {
    if (this._closed) return;
    // Set before the pending calls fail, so a caller that retries on that failure is refused.
    this._closed = true;
    for (const subscription of this._subscriptions) subscription.dispose();
    this._failPending(RENDERER_DISCONNECTED_MESSAGE);
  }

  private _onReply(reply: RendererRpcReply): void {
    if (reply.clientId !== this._clientId) return;
    const call = this._pending.get(reply.id);
    if (call === undefined) return;
    this._pending.delete(reply.id);
    clearTimeout(call.timer);
    // The presence of the key decides, so an empty error text still rejects.
    if ('error' in reply.response) call.reject(new Error(reply.response.error));
    else call.resolve(reply.response.result);
  }

  private _failPending(message: string): void {
    // Copies and empties the map first, so each call is failed once and a late reply is ignored.
    const calls = [...this._pending.values()];
    this._pending.clear();
    for (const call of calls) {
      clearTimeout(call.timer);
      call.reject(new Error(message));
    }
  }
}
