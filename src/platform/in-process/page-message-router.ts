import { toDisposable, type Disposable } from '@tavrelin/helpers';
import type { IpcHost, IpcMessageListener, IpcRequestHandler } from '../ipc';
import type { PlatformPage } from '../page';

/**
 * The main side of page messaging for a host whose pages' bridges reach
 * this process through the host itself: the host hands over each request
 * and one-way message with the page that sent it. Arguments and answers are
 * structured-cloned, as they would be crossing processes.
 */
export class PageMessageRouter implements IpcHost {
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

  /** `sender` calls a request and waits for its answer; fails when no handler is registered. */
  async invoke(sender: PlatformPage, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this._handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const result = await handler({ sender }, ...structuredClone(args));
    return result === undefined ? undefined : structuredClone(result);
  }

  /** `sender` sends a one-way message to every listener of its channel. */
  send(sender: PlatformPage, channel: string, ...args: unknown[]): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener({ sender }, ...structuredClone(args));
  }
}
