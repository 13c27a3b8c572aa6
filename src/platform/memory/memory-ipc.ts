import type { HostOperatingSystem } from '../app';
import type { BridgeContext, PageIpc } from '../bridge-context';
import { PageMessageRouter } from '../in-process/page-message-router';
import type { MemoryPage } from './memory-page';

/** A bridge's context on a memory page, with what the bridge published to the page's world. */
export interface MemoryBridgeContext extends BridgeContext {
  /** The APIs the bridge exposed, by global name. */
  readonly exposed: ReadonlyMap<string, object>;
}

/** A failure as the page receives it: a structured clone, so an error keeps its message and name but not its class. */
function crossToPage(failure: unknown): unknown {
  try {
    return structuredClone(failure);
  } catch {
    return new Error(failure instanceof Error ? failure.message : String(failure));
  }
}

/**
 * Page messaging without renderers: a test plays a page calling a request
 * or sending a one-way message, or joins a bridge to a memory page.
 */
export class MemoryIpc extends PageMessageRouter {
  /**
   * The page side of messaging for a bridge running in `page`, joined to
   * this main side: requests reach the handlers with `page` as their sender
   * and answer after a turn of the event loop, as across processes; events
   * the app sends the page reach the bridge's listeners.
   */
  connectBridge(page: MemoryPage, options: { readonly os?: HostOperatingSystem } = {}): MemoryBridgeContext {
    const exposed = new Map<string, object>();
    const ipc: PageIpc = {
      invoke: async (channel, ...args) => {
        const cloned = structuredClone(args);
        await Promise.resolve();
        if (page.isDestroyed()) throw new Error(`The page went away before '${channel}' was answered`);
        try {
          return await this.invoke(page, channel, ...cloned);
        } catch (failure) {
          throw crossToPage(failure);
        }
      },
      send: (channel, ...args) => {
        if (page.isDestroyed()) return;
        const cloned = structuredClone(args);
        queueMicrotask(() => this.send(page, channel, ...cloned));
      },
      on: (channel, listener) => page.listenAsBridge(channel, listener),
    };
    return {
      ipc,
      startArguments: [...page.additionalArguments],
      os: options.os ?? 'linux',
      exposeInMainWorld: (name, api) => {
        if (exposed.has(name)) throw new Error(`Cannot expose '${name}' twice`);
        exposed.set(name, api);
      },
      exposed,
    };
  }
}
