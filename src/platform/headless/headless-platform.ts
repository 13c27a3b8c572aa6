import type { Platform } from '../platform';
import { createMemoryPlatform, MemoryWindowHost } from '../memory/memory-platform';
import type { MemoryIpc } from '../memory/memory-ipc';
import { MemorySessionHost } from '../memory/memory-sessions';
import { createInProcessApp, type InProcessApp, type InProcessAppOptions } from '../in-process/in-process-app';
import { HeadlessNet } from './headless-net';
import { InterfaceNetworkState } from '../in-process/network-state';
import { HeadlessPage, type HeadlessPageEvent } from './headless-page';
import type { HostRule } from '../in-process/host-rules';

export interface HeadlessPlatformOptions extends Omit<InProcessAppOptions, 'closeHost'> {
  readonly hostRules?: readonly HostRule[];
  /** Every event the app sends to a view's page. */
  readonly onPageEvent?: (event: HeadlessPageEvent) => void;
  readonly network?: InterfaceNetworkState;
}

export interface HeadlessPlatform extends Platform {
  readonly app: InProcessApp;
  readonly windows: MemoryWindowHost;
  readonly ipc: MemoryIpc;
  readonly net: HeadlessNet;
}

/**
 * The in-memory host with real page loads and real per-user folders, for
 * running the app with no shell platform installed. Windows draw nothing;
 * the content page's loads are real HTTP requests.
 */
export function createHeadlessPlatform(options: HeadlessPlatformOptions): HeadlessPlatform {
  const app = createInProcessApp(options);
  const net = new HeadlessNet(options.hostRules ?? []);
  const network = options.network ?? new InterfaceNetworkState();
  const isLoopback = (url: string): boolean => {
    try {
      const { hostname } = new URL(net.mappedUrl(url));
      return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
    } catch {
      return false;
    }
  };
  const windows = new MemoryWindowHost((view) => {
    const page = new HeadlessPage(view.bridge, view.additionalArguments ?? [], {
      fetchDocument: (url, signal) => net.defaultSession.fetch(url, { signal, headers: { accept: 'text/html,*/*' } }),
      isOffline: (url) => !network.isOnline() && !isLoopback(url),
    });
    const onPageEvent = options.onPageEvent;
    if (onPageEvent) page.onDidSend(onPageEvent);
    return page;
  });
  // Everything but the app, its windows and the network comes from the in-memory host.
  return { ...createMemoryPlatform(), app, windows, network, net, sessions: new MemorySessionHost(net) };
}
