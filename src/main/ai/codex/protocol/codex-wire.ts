import type { CodexServerNotificationMethod } from './codex-protocol';
/** One message read from the app-server, told apart by its members. */
export type CodexIncomingMessage =
  | { readonly kind: 'response'; readonly id: number; readonly result: unknown; readonly error?: undefined }
  | { readonly kind: 'response'; readonly id: number; readonly error: CodexWireError }
  | { readonly kind: 'request'; readonly id: number; readonly method: string; readonly params: unknown }
  | { readonly kind: 'notification'; readonly message: CodexServerNotification }
  | { readonly kind: 'ignored' };

export interface CodexWireError {
  readonly code: number;
  readonly message: string;
  readonly data?: unknown;
}

/** A server notification as the listeners receive it: the whole message object. */
export interface CodexServerNotification {
  readonly method: CodexServerNotificationMethod;
  readonly params: unknown;
  /** Epoch milliseconds at which the server emitted it, when it says. */
  readonly emittedAtMs?: unknown;
  readonly [member: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wireError(value: unknown): CodexWireError {
  const record = isRecord(value) ? value : {};
  return {
    code: typeof record.code === 'number' ? record.code : 0,
    message: typeof record.message === 'string' ? record.message : String(record.message ?? 'Unknown error'),
    ...('data' in record ? { data: record.data } : {}),
  };
}

/** Sorts a parsed line into its message kind; anything that fits none is ignored. */
export function classifyIncoming(value: unknown): CodexIncomingMessage {
  if (!isRecord(value)) return { kind: 'ignored' };
  const { id, method } = value;
  if (typeof id === 'number' && ('result' in value || 'error' in value)) {
    return 'error' in value && value.error !== undefined
      ? { kind: 'response', id, error: wireError(value.error) }
      : { kind: 'response', id, result: value.result };
  }
  if (!('params' in value) || typeof method !== 'string') return { kind: 'ignored' };
  if (typeof id === 'number') return { kind: 'request', id, method, params: value.params };
  if ('id' in value) return { kind: 'ignored' };
  return { kind: 'notification', message: value as CodexServerNotification };
}
