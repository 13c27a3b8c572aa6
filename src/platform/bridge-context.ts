import type { HostOperatingSystem } from './app';

/**
 * The page side of page messaging, as a bridge script sees it. Arguments
 * cross as structured clones: `undefined` and `null` stay apart and the
 * argument count is kept.
 */
export interface PageIpc {
  /** Calls the main process's handler of `channel`; rejects with an error carrying the handler's message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** One-way message to the main process's listeners of `channel`. */
  send(channel: string, ...args: unknown[]): void;
  /** Every event the main process sends this page on `channel`; the returned function removes exactly this delivery. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** What a bridge script is given when it runs in its page, before the page's own scripts. */
export interface BridgeContext {
  readonly ipc: PageIpc;
  /** The start arguments the main process gave the page's renderer, in order. */
  readonly startArguments: readonly string[];
  /** The operating system the page's process runs on. */
  readonly os: HostOperatingSystem;
  /** Publishes an API to the page's own world under a global name. */
  exposeInMainWorld(name: string, api: object): void;
}
