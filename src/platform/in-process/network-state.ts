import { networkInterfaces } from 'node:os';
import type { NetworkState } from '../system';

/** Online while the machine has a network interface other than loopback. */
export class InterfaceNetworkState implements NetworkState {
  constructor(private readonly _interfaces: typeof networkInterfaces = networkInterfaces) {}

  isOnline(): boolean {
    return Object.values(this._interfaces()).some((addresses) => addresses?.some((address) => !address.internal) ?? false);
  }
}
