import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { coerceThrownToError } from '@tavrelin/helpers';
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
import { classifyIncoming, type CodexServerNotification } from './codex-wire';
import { StderrTail } from './stderr-tail';

/** The time every request may wait for its response. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** How long a child may take to end after the termination request before it is killed. */
export const TERMINATE_GRACE_MS = 2_000;
/** How long an exit waits for the child's pipes to close before it is reported. */
const EXIT_REPORT_WAIT_MS = 250;

export const CODEX_CLIENT_NAME = 'tavrelin';
export const CODEX_CLIENT_TITLE = 'Tavrelin';

/** Starts the app-server child: argument array, exact environment, three pipes, no console window. */
export type SpawnCodexChild = (
  executablePath: string,
  args: readonly string[],
  environment: Readonly<Record<string, string>>,
) => ChildProcess;

export const spawnCodexChild: SpawnCodexChild = (executablePath, args, environment) =>
  spawn(executablePath, [...args], {
    env: { ...environment },
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
    shell: false,
  });

export interface CodexAppServerStartOptions {
  readonly executablePath: string;
  /** The child's complete environment; nothing else is inherited. */
  readonly environment: Readonly<Record<string, string>>;
  /** The application's own version, sent in the handshake. */
  readonly clientVersion: string;
  /** Configuration overrides, each `key=value` with the value in inline TOML. */
  readonly configOverrides?: readonly string[];
  /** Replaces the child-process start; tests use it to count children. */
  readonly spawnChild?: SpawnCodexChild;
  /** Defaults to `REQUEST_TIMEOUT_MS`. */
  readonly requestTimeoutMs?: number;
}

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
  private readonly _stderr = new StderrTail();
  private _nextRequestId = 1;
  private _closed = false;
  private _killTimer: NodeJS.Timeout | undefined;
  private readonly _exited: Promise<void>;

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _requestTimeoutMs: number,
  ) {
    let markExited!: () => void;
    this._exited = new Promise((resolve) => (markExited = resolve));
    const child = _child;
    child.on('error', (error) => {
      this._fail(error);
      if (child.pid === undefined) markExited();
    });
    // The exit is reported once the pipes have closed, so that the last lines
    // and the standard-error text are read; a grandchild holding a pipe open
    // cannot hold the report back for longer than a moment.
    let reportExit: (() => void) | undefined;
    child.on('exit', (code, signal) => {
      clearTimeout(this._killTimer);
      const report = () => {
        if (reportExit === undefined) return;
        reportExit = undefined;
        clearTimeout(fallback);
        this._fail(new CodexAppServerExitError(code ?? undefined, signal ?? undefined, this._stderr.exitDetail()));
      };
      reportExit = report;
      const fallback = setTimeout(report, EXIT_REPORT_WAIT_MS);
      fallback.unref();
    });
    child.on('close', () => {
      reportExit?.();
      markExited();
    });
    child.stdin?.on('error', () => undefined);
    child.stderr?.on('data', (chunk: Buffer) => this._stderr.append(chunk));
    if (child.stdout) {
      const lines = createInterface({ input: child.stdout, crlfDelay: Infinity });
      lines.on('line', (line) => this._handleLine(line));
    }
  }

  /**
   * Starts the app-server and completes the handshake. A client whose
   * handshake fails is closed (its child ended) before this fails.
   */
  static async start(options: CodexAppServerStartOptions): Promise<CodexAppServerProcess> {
    const spawnChild = options.spawnChild ?? spawnCodexChild;
    const args = codexAppServerArguments(options.configOverrides);
    let child: ChildProcess;
    try {
      child = spawnChild(options.executablePath, args, options.environment);
    } catch (error) {
      throw coerceThrownToError(error);
    }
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
    return this._stderr.text;
  }

  /** Settles once the child process has ended and its pipes are closed. */
  whenExited(): Promise<void> {
    return this._exited;
  }

  request(method: string, params: unknown): Promise<unknown> {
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

  notify(method: string, params: unknown): void {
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
  setRequestHandler(method: string, handler: RequestHandler): () => void {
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
    const child = this._child;
    child.stdin?.end();
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    child.kill();
    this._killTimer = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }, TERMINATE_GRACE_MS);
    this._killTimer.unref();
  }
}

/** The default client factory: a real app-server child. */
export const startCodexAppServer = (options: CodexAppServerStartOptions): Promise<CodexClient> =>
  CodexAppServerProcess.start(options);
