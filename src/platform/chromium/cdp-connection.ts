import { Emitter } from '@tavrelin/helpers';
import WebSocket from 'ws';

/** One DevTools-protocol event, on the browser (no `sessionId`) or on an attached target's session. */
export interface CdpEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

/** The protocol's refusal of a command: its message is the protocol's own text. */
export class CdpCommandError extends Error {
  constructor(
    message: string,
    readonly method: string,
    readonly code: number | undefined,
  ) {
    super(message);
    this.name = 'CdpCommandError';
  }
}

interface Pending {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * One WebSocket connection to a browser's DevTools endpoint, with flattened
 * target sessions: every command may name the session it goes to, and every
 * event says which session raised it. Closing rejects every command still
 * waiting.
 */
export class CdpConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _closed: Error | undefined;
  private readonly _event = new Emitter<CdpEvent>((failure) => this._onListenerError(failure));
  private readonly _close = new Emitter<void>();
  readonly onEvent = this._event.event;
  readonly onDidClose = this._close.event;

  private constructor(
    private readonly _socket: WebSocket,
    private readonly _onListenerError: (failure: unknown) => void,
  ) {
    _socket.on('message', (data) => this._receive(data.toString()));
    _socket.on('close', () => this._end(new Error('The browser closed its DevTools connection')));
    _socket.on('error', (failure) => this._end(failure instanceof Error ? failure : new Error(String(failure))));
  }

  static open(endpoint: string, onListenerError: (failure: unknown) => void): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(endpoint, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
      socket.once('open', () => resolve(new CdpConnection(socket, onListenerError)));
      socket.once('error', reject);
    });
  }

  get isClosed(): boolean {
    return this._closed !== undefined;
  }

  send<T = Record<string, unknown>>(method: string, params?: Readonly<Record<string, unknown>>, sessionId?: string): Promise<T> {
    if (this._closed) return Promise.reject(this._closed);
    const id = this._nextId++;
    const message = JSON.stringify({ id, method, ...(params === undefined ? {} : { params }), ...(sessionId ? { sessionId } : {}) });
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this._socket.send(message, (failure) => {
        if (!failure) return;
        this._pending.delete(id);
        reject(failure);
      });
    });
  }

  close(): void {
    this._end(new Error('The DevTools connection was closed'));
    this._socket.terminate();
  }

  private _receive(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: unknown; error?: { message?: string; code?: number } };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id);
      if (message.error) pending.reject(new CdpCommandError(message.error.message ?? 'Protocol error', pending.method, message.error.code));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      this._event.fire({
        method: message.method,
        params: message.params ?? {},
        ...(message.sessionId ? { sessionId: message.sessionId } : {}),
      });
    }
  }

  private _end(reason: Error): void {
    if (this._closed) return;
    this._closed = reason;
    for (const pending of this._pending.values()) pending.reject(reason);
    this._pending.clear();
    this._close.fire();
    this._event.dispose();
  }
}
