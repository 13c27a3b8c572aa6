import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { Emitter } from '@tavrelin/helpers';

/** A command of the DevTools protocol, with its parameters and its answer as the protocol's own mappings type them. */
export type CdpMethod = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'] extends [infer P] | [(infer P)?] ? P : undefined;
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType'];

/** An event of the DevTools protocol, by its method. */
export type CdpEventMethod = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEventMethod> = ProtocolMapping.Events[E][0];

/** One DevTools-protocol event, on the browser (no `sessionId`) or on an attached target's session, told apart by its method. */
export type CdpEvent = {
  readonly [E in CdpEventMethod]: { readonly method: E; readonly params: CdpEventParams<E>; readonly sessionId?: string };
}[CdpEventMethod];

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

/**
 * The connection is gone: closed by this side (`byBrowser` false, the host
 * is shutting the browser down) or ended by the browser (it exited or broke
 * the pipe). Every command still waiting, and every later one, fails with it.
 */
export class CdpConnectionClosedError extends Error {
  constructor(
    message: string,
    readonly byBrowser: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CdpConnectionClosedError';
  }
}

/**
 * True for a command the browser ended because the page's document went
 * before it ran (a navigation, a reload or the failure page coming in).
 */
export function isDocumentGone(failure: unknown): boolean {
  return failure instanceof CdpCommandError && failure.message === 'Inspected target navigated or closed';
}

/** True for a failure that only says this side closed the browser on purpose. */
export function isClosedOnPurpose(failure: unknown): boolean {
  return failure instanceof CdpConnectionClosedError && !failure.byBrowser;
}

/** The browser's two pipes: it reads commands from one and writes answers and events to the other. */
export interface CdpPipes {
  readonly toBrowser: Writable;
  readonly fromBrowser: Readable;
}

interface Pending {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** The longest message the browser may send (a full-page capture, say); a longer one breaks the connection. */
const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;
/** Each message on the pipe is JSON text ended by one NUL byte. */
const MESSAGE_END = 0;

interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: unknown;
  error?: { message?: string; code?: number };
}

/**
 * One connection to a browser over its DevTools pipe, with flattened target
 * sessions: every command may name the session it goes to, and every event
 * says which session raised it. Only the process that started the browser
 * holds the pipe; there is no port or address another process could reach.
 * Closing (either side) rejects every command still waiting.
 */
export class CdpConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _closed: CdpConnectionClosedError | undefined;
  private _received: Buffer[] = [];
  private _receivedBytes = 0;
  private readonly _event = new Emitter<CdpEvent>((failure) => this._onListenerError(failure));
  private readonly _close = new Emitter<CdpConnectionClosedError>((failure) => this._onListenerError(failure));
  readonly onEvent = this._event.event;
  readonly onDidClose = this._close.event;

  constructor(
    private readonly _pipes: CdpPipes,
    private readonly _onListenerError: (failure: unknown) => void,
  ) {
    const ended = (cause?: unknown) =>
      this._end(new CdpConnectionClosedError('The browser closed its DevTools connection', true, cause === undefined ? undefined : { cause }));
    _pipes.fromBrowser.on('data', (chunk: Buffer) => this._receive(chunk));
    _pipes.fromBrowser.on('end', () => ended());
    _pipes.fromBrowser.on('close', () => ended());
    _pipes.fromBrowser.on('error', (failure) => ended(failure));
    _pipes.toBrowser.on('error', (failure) => ended(failure));
  }

  get isClosed(): boolean {
    return this._closed !== undefined;
  }

  /** Sends a command of the protocol; it answers the protocol's result or fails with its refusal. */
  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    return this.relay(method, params, sessionId) as Promise<CdpResult<M>>;
  }

  /**
   * Sends a command named at run time (the in-app browser's DevTools bridge
   * relays the web app's own); its answer is whatever the browser gives.
   */
  relay(method: string, params?: unknown, sessionId?: string): Promise<unknown> {
    if (this._closed) return Promise.reject(this._closed);
    const id = this._nextId++;
    const message = JSON.stringify({ id, method, ...(params === undefined ? {} : { params }), ...(sessionId ? { sessionId } : {}) });
    return new Promise<unknown>((resolve, reject) => {
      this._pending.set(id, { method, resolve, reject });
      this._pipes.toBrowser.write(`${message}\0`);
    });
  }

  /** Ends the connection from this side; the browser sees its pipe close. */
  close(): void {
    this._end(new CdpConnectionClosedError('The DevTools connection was closed', false));
    this._pipes.toBrowser.destroy();
    this._pipes.fromBrowser.destroy();
  }

  private _receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(MESSAGE_END); end >= 0 && !this._closed; end = chunk.indexOf(MESSAGE_END, start)) {
      this._received.push(chunk.subarray(start, end));
      const text = Buffer.concat(this._received).toString('utf8');
      this._received = [];
      this._receivedBytes = 0;
      start = end + 1;
      this._dispatch(text);
    }
    if (start >= chunk.length || this._closed) return;
    this._received.push(chunk.subarray(start));
    this._receivedBytes += chunk.length - start;
    if (this._receivedBytes > MAX_MESSAGE_BYTES) {
      this._end(new CdpConnectionClosedError(`The browser sent a DevTools message over ${MAX_MESSAGE_BYTES} bytes`, true));
      this._pipes.toBrowser.destroy();
      this._pipes.fromBrowser.destroy();
    }
  }

  private _dispatch(text: string): void {
    let message: CdpMessage;
    try {
      message = JSON.parse(text) as CdpMessage;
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
      // The browser's events follow its protocol; the mappings name their parameters.
      this._event.fire({
        method: message.method,
        params: message.params ?? {},
        ...(message.sessionId ? { sessionId: message.sessionId } : {}),
      } as CdpEvent);
    }
  }

  private _end(reason: CdpConnectionClosedError): void {
    if (this._closed) return;
    this._closed = reason;
    this._received = [];
    for (const pending of this._pending.values()) pending.reject(reason);
    this._pending.clear();
    this._close.fire(reason);
    this._close.dispose();
    this._event.dispose();
  }
}
