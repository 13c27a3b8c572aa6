import type { CodexClientNotificationMethod, CodexRequestMethod, CodexRequestParams, CodexServerRequestMethod } from './codex-protocol';
import type { CodexAppServerStartOptions } from './codex-start-options';
import type { CodexServerNotification } from './codex-wire';

/**
 * What callers use of a started app-server client. `CodexAppServerProcess`
 * is the real one; tests may give a scripted one through a client factory.
 * Methods and request parameters follow the pinned executable's protocol;
 * answers, notification parameters and server-request parameters come from
 * the peer as they are, and callers read them through schemas held to the
 * types the executable declares (`requestCodexAnswer`, `readCodexNotification`).
 */
export interface CodexClient {
  request<M extends CodexRequestMethod>(method: M, params: CodexRequestParams<M>): Promise<unknown>;
  notify(method: CodexClientNotificationMethod, params: unknown): void;
  onNotification(listener: (message: CodexServerNotification) => void): () => void;
  onFailure(listener: (error: Error) => void): () => void;
  setRequestHandler(method: CodexServerRequestMethod, handler: (params: unknown) => unknown): () => void;
  close(): void;
  /** Settles once the client's process has ended (at once for a client without one). */
  whenExited(): Promise<void>;
}

/** Starts a client and completes its handshake. */
export type CodexClientFactory = (options: CodexAppServerStartOptions) => Promise<CodexClient>;
