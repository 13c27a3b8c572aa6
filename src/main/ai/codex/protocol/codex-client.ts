import type { CodexAppServerStartOptions } from './codex-start-options';
import type { CodexServerNotification } from './codex-wire';

/**
 * What callers use of a started app-server client. `CodexAppServerProcess`
 * is the real one; tests may give a scripted one through a client factory.
 */
export interface CodexClient {
  request(method: string, params: unknown): Promise<unknown>;
  notify(method: string, params: unknown): void;
  onNotification(listener: (message: CodexServerNotification) => void): () => void;
  onFailure(listener: (error: Error) => void): () => void;
  setRequestHandler(method: string, handler: (params: unknown) => unknown): () => void;
  close(): void;
}

/** Starts a client and completes its handshake. */
export type CodexClientFactory = (options: CodexAppServerStartOptions) => Promise<CodexClient>;
