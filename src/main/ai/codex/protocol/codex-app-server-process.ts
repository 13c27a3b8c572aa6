import { createInterface } from 'node:readline';
import type { ProcessEnd, RunningProcess } from '../../../process';
import {
  CODEX_APP_SERVER_CLOSED,
  CODEX_APP_SERVER_INVALID_JSON,
  CODEX_APP_SERVER_IS_CLOSED,
  CodexAppServerExitError,
  CodexRequestTimeoutError,
  CodexRpcError,
  JSON_RPC_INTERNAL_ERROR,
  JSON_RPC_METHOD_NOT_FOUND,
} from './codex-errors';
import type { CodexClient } from './codex-client';
import type { CodexClientNotificationMethod, CodexRequestMethod, CodexRequestParams, CodexServerRequestMethod } from './codex-protocol';
import type { CodexAppServerStartOptions } from './codex-start-options';

export type { CodexAppServerStartOptions } from './codex-start-options';
import { classifyIncoming, type CodexServerNotification } from './codex-wire';
import { STDERR_TAIL_BYTES, exitDetail } from './stderr-tail';

/** The time every request may wait for its response. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** How long a child may take to end after the termination request before it is killed. */
export const TERMINATE_GRACE_MS = 2_000;

export const CODEX_CLIENT_NAME = 'tavrelin';
export const CODEX_CLIENT_TITLE = 'Tavrelin';


type RequestHandler = (params: unknown) => unknown;
type NotificationListener = (message: CodexServerNotification) => void;
type FailureListener = (error: Error) => void;

interface PendingRequest {
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
}

/** The arguments that start the app-server with the given overrides. */
export function codexAppServerArguments(configOverrides: readonly string[] = []): string[] {
  return ['app-server', '--stdio', ...configOverrides.flatMap((override) => ['--config', override])];
}

/**
 * The client of one Codex app-server child speaking line-delimited JSON-RPC.
 * The client owns the child: `close` ends it, and a child that exits on its
 * own fails every waiting request and tells the failure listeners once.
 * Callers remove their listeners and handlers when they close a client.
 */
export class CodexAppServerProcess implements CodexClient {
  private readonly _pending = new Map<number, PendingRequest>();
  private readonly _notificationListeners = new Set<NotificationListener>();
  private _failureListeners = new Set<FailureListener>();
  private readonly _requestHandlers = new Map<string, RequestHandler>();
  private _nextRequestId = 1;
  private _closed = false;

  private constructor(
    private readonly _child: RunningProcess,
    private readonly _requestTimeoutMs: number,
  ) {
    _child.stdin?.on('error', () => undefined);
    if (_child.stdout) {
      const lines = createInterface({ input: _child.stdout, crlfDelay: Infinity });
      lines.on('line', (line) => this._handleLine(line));
    }
    // The runner reports the end once the pipes have drained, so the last
    // lines and the standard-error text have been read by then.
    void _child.exited.then((end) => this._fail(endError(end, _child.stderrTail())));
  }

  /**
   * Starts the app-server and completes the handshake. A client whose
   * handshake fails is closed (its child ended) before this fails.
   */
  static async start(options: CodexAppServerStartOptions): Promise<CodexAppServerProcess> {
    const child = options.processes.start({
      executable: options.executablePath,
      args: codexAppServerArguments(options.configOverrides),
      env: options.environment,
      ...(options.cwd === undefined ? {} : { cwd: options.cwd }),
      name: 'codex app-server',
      stdin: 'pipe',
      stdout: 'pipe',
      stderrTailBytes: STDERR_TAIL_BYTES,
      killGraceMs: TERMINATE_GRACE_MS,
    });
    const client = new CodexAppServerProcess(child, options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS);
    try {
      await client.request('initialize', {
        clientInfo: { name: CODEX_CLIENT_NAME, title: CODEX_CLIENT_TITLE, version: options.clientVersion },
        capabilities: { experimentalApi: true, requestAttestation: false },
      });
    } catch (error) {
      client.close();
      throw error;
    }
    client.notify('initialized', {});
    return client;
  }

  /** True once the client was closed or its process failed. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** What the child wrote to standard error, its newest part. */
  get stderrText(): string {
    return this._child.stderrTail();
  }

  /** Settles once the child process has ended and its pipes are closed. */
  async whenExited(): Promise<void> {
    await this._child.exited;
  }

  request<M extends CodexRequestMethod>(method: M, params: CodexRequestParams<M>): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error(CODEX_APP_SERVER_IS_CLOSED));
    const id = this._nextRequestId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new CodexRequestTimeoutError(method));
      }, this._requestTimeoutMs);
      timer.unref();
      this._pending.set(id, { method, resolve, reject, timer });
      this._write({ method, id, params });
    });
  }

  notify(method: CodexClientNotificationMethod, params: unknown): void {
    if (this._closed) return;
    this._write({ method, params });
  }

  onNotification(listener: NotificationListener): () => void {
    this._notificationListeners.add(listener);
    return () => this._notificationListeners.delete(listener);
  }

  onFailure(listener: FailureListener): () => void {
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  /** One handler per method; a later registration replaces an earlier one. */
  setRequestHandler(method: CodexServerRequestMethod, handler: RequestHandler): () => void {
    this._requestHandlers.set(method, handler);
    return () => {
      if (this._requestHandlers.get(method) === handler) this._requestHandlers.delete(method);
    };
  }

  /** Ends the client and its child. Failure listeners are not told. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._endChild();
    this._rejectPending(new Error(CODEX_APP_SERVER_CLOSED));
  }

  private _write(message: Record<string, unknown>): void {
    const stdin = this._child.stdin;
    if (!stdin || stdin.destroyed || !stdin.writable) return;
    stdin.write(`${JSON.stringify(message)}\n`);
  }

  private _handleLine(line: string): void {
    if (this._closed) return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      this._fail(new Error(CODEX_APP_SERVER_INVALID_JSON));
      return;
    }
    const message = classifyIncoming(value);
    switch (message.kind) {
      case 'response': {
        const pending = this._pending.get(message.id);
        if (!pending) return;
        this._pending.delete(message.id);
        clearTimeout(pending.timer);
        if (message.error) pending.reject(new CodexRpcError(message.error.message, message.error.code, message.error.data));
        else pending.resolve(message.result);
        return;
      }
      case 'request':
        this._serve(message.id, message.method, message.params);
        return;
      case 'notification':
        for (const listener of [...this._notificationListeners]) listener(message.message);
        return;
      case 'ignored':
        return;
    }
  }

  private _serve(id: number, method: string, params: unknown): void {
    const handler = this._requestHandlers.get(method);
    if (!handler) {
      this._reply(id, { error: { code: JSON_RPC_METHOD_NOT_FOUND, message: `Unsupported server request: ${method}` } });
      return;
    }
    // Handlers run concurrently; replies go out in the order they finish.
    void (async () => {
      try {
        const result = await handler(params);
        this._reply(id, { result });
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        this._reply(id, { error: { code: JSON_RPC_INTERNAL_ERROR, message: text } });
      }
    })();
  }

  private _reply(id: number, answer: { readonly result: unknown } | { readonly error: { code: number; message: string } }): void {
    if (this._closed) return;
    this._write({ id, ...answer });
  }

  private _fail(error: Error): void {
    if (this._closed) return;
    this._closed = true;
    this._endChild();
    this._rejectPending(error);
    const listeners = this._failureListeners;
    this._failureListeners = new Set();
    for (const listener of listeners) listener(error);
  }

  private _rejectPending(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const request of pending) {
      clearTimeout(request.timer);
      request.reject(error);
    }
  }

  /** Ends standard input, asks the child to terminate, and kills it after a grace period. */
  private _endChild(): void {
    this._child.stdin?.end();
    void this._child.stop();
  }
}

/** The error a child's end gives the requests still waiting. */
function endError(end: ProcessEnd, stderrTail: string): Error {
  switch (end.kind) {
    case 'exited':
      return new CodexAppServerExitError(end.code, undefined, exitDetail(stderrTail));
    case 'signalled':
      return new CodexAppServerExitError(undefined, end.signal, exitDetail(stderrTail));
    case 'stopped':
      return new CodexAppServerExitError(undefined, undefined, exitDetail(stderrTail));
    case 'not-started':
      return end.error;
  }
}

/** The default client factory: a real app-server child. */
export const startCodexAppServer = (options: CodexAppServerStartOptions): Promise<CodexClient> =>
  CodexAppServerProcess.start(options);
