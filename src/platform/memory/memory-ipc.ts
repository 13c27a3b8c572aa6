import { toDisposable, type Disposable } from '@tavrelin/helpers';
import type { HostOperatingSystem } from '../app';
import type { BridgeContext, PageIpc } from '../bridge-context';
import type { IpcHost, IpcMessageListener, IpcRequestHandler } from '../ipc';
import type { PlatformPage } from '../page';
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
 * or sending a one-way message. Arguments and answers are structured-cloned,
 * as they would be crossing processes.
 */
export class MemoryIpc implements IpcHost {
  private readonly _handlers = new Map<string, IpcRequestHandler>();
  private readonly _listeners = new Map<string, Set<IpcMessageListener>>();

  handle(channel: string, handler: IpcRequestHandler): Disposable {
    if (this._handlers.has(channel)) throw new Error(`A request handler is already registered for ${channel}`);
    this._handlers.set(channel, handler);
    return toDisposable(() => {
      if (this._handlers.get(channel) === handler) this._handlers.delete(channel);
    });
  }

  on(channel: string, listener: IpcMessageListener): Disposable {
    let set = this._listeners.get(channel);
    if (!set) this._listeners.set(channel, (set = new Set()));
    const entry: IpcMessageListener = (event, ...args) => listener(event, ...args);
    set.add(entry);
    return toDisposable(() => set.delete(entry));
  }

  hasHandler(channel: string): boolean {
    return this._handlers.has(channel);
  }

  /** A page calls a request and waits for its answer. */
  async invoke(sender: PlatformPage, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this._handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const result = await handler({ sender }, ...structuredClone(args));
    return result === undefined ? undefined : structuredClone(result);
  }

  /** A page sends a one-way message. */
  send(sender: PlatformPage, channel: string, ...args: unknown[]): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener({ sender }, ...structuredClone(args));
  }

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
