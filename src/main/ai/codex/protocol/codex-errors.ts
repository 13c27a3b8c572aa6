/** JSON-RPC error codes of the Codex app-server protocol that this client writes or reads. */
export const JSON_RPC_INVALID_REQUEST = -32600;
export const JSON_RPC_METHOD_NOT_FOUND = -32601;
export const JSON_RPC_INVALID_PARAMS = -32602;
export const JSON_RPC_INTERNAL_ERROR = -32603;

export const CODEX_APP_SERVER_IS_CLOSED = 'Codex app-server is closed';
export const CODEX_APP_SERVER_CLOSED = 'Codex app-server closed';
export const CODEX_APP_SERVER_INVALID_JSON = 'Codex app-server emitted invalid JSON';

/** An error answer of the app-server to one of our requests. */
export class CodexRpcError extends Error {
  override readonly name = 'CodexRpcError';
  readonly code: number;
  /** The error's optional `data` member. */
  readonly data: unknown;

  constructor(message: string, code: number, data?: unknown) {
    super(`${message} (${code})`);
    this.code = code;
    this.data = data;
  }
}

/** The app-server process ended while the client was open. */
export class CodexAppServerExitError extends Error {
  override readonly name = 'CodexAppServerExitError';
  readonly exitCode: number | undefined;
  readonly signal: string | undefined;

  /** `stderrText` is the tail of what the child wrote to standard error, already bounded by the caller. */
  constructor(exitCode: number | undefined, signal: string | undefined, stderrText: string) {
    const status = exitCode !== undefined ? String(exitCode) : (signal ?? 'unknown');
    const detail = stderrText.trim();
    super(`Codex app-server exited (${status})${detail === '' ? '' : `: ${detail}`}`);
    this.exitCode = exitCode;
    this.signal = signal;
  }
}

/** No response arrived within the request time limit. */
export class CodexRequestTimeoutError extends Error {
  override readonly name = 'CodexRequestTimeoutError';
  readonly method: string;

  constructor(method: string) {
    super(`Codex app-server request timed out: ${method}`);
    this.method = method;
  }
}

/**
 * Codex answers -32600 for every invalid request. Only these messages mean
 * that the thread or turn named is already gone; any other -32600 is a failure.
 */
const GONE_MESSAGES = [
  'thread not found',
  'no rollout found for thread id',
  'thread is not persisted',
  'no active turn to interrupt',
] as const;

/** True when the error says the thread or turn a request named no longer exists. */
export function isCodexThreadOrTurnGone(error: unknown): boolean {
  if (!(error instanceof CodexRpcError) || error.code !== JSON_RPC_INVALID_REQUEST) return false;
  const text = error.message.toLowerCase();
  return GONE_MESSAGES.some((message) => text.includes(message));
}
