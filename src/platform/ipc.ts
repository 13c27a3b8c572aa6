import type { Disposable } from '@tavrelin/helpers';
import type { PlatformPage } from './page';

/** The page that sent a message, as the platform identifies it. */
export interface IpcSender {
  readonly sender: PlatformPage;
}

export type IpcRequestHandler = (event: IpcSender, ...args: unknown[]) => unknown;
export type IpcMessageListener = (event: IpcSender, ...args: unknown[]) => void;

/**
 * The main side of page messaging. One request handler per channel; any
 * number of one-way listeners. Arguments arrive as structured clones.
 */
export interface IpcHost {
  handle(channel: string, handler: IpcRequestHandler): Disposable;
  on(channel: string, listener: IpcMessageListener): Disposable;
}
