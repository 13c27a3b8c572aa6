import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostOperatingSystem } from '../app';
import type { Platform } from '../platform';
import { createMemoryPlatform, MemoryWindowHost } from '../memory/memory-platform';
import type { MemoryIpc } from '../memory/memory-ipc';
import { MemorySessionHost } from '../memory/memory-sessions';
import { HeadlessApp } from './headless-app';
import { HeadlessNet, HeadlessNetwork } from './headless-net';
import { HeadlessPage, type HeadlessPageEvent } from './headless-page';
import type { HostRule } from './host-rules';

export interface HeadlessPlatformOptions extends Omit<InProcessAppOptions, 'closeHost'> {
  readonly hostRules?: readonly HostRule[];
  /** Every event the app sends to a view's page. */
  readonly onPageEvent?: (event: HeadlessPageEvent) => void;
  readonly network?: HeadlessNetwork;
}

export interface HeadlessPlatform extends Platform {
  readonly app: HeadlessApp;
  readonly windows: MemoryWindowHost;
  readonly ipc: MemoryIpc;
  readonly net: HeadlessNet;
}

/** The per-user application data folder, where the shell platform puts every application's user data folder. */
export function applicationDataFolder(os: HostOperatingSystem, env: Readonly<Record<string, string | undefined>>, home: string): string {
  switch (os) {
    case 'darwin':
      return join(home, 'Library', 'Application Support');
    case 'win32':
      return env.APPDATA ?? join(home, 'AppData', 'Roaming');
    case 'linux':
      return env.XDG_CONFIG_HOME ?? join(home, '.config');
  }
}

/** What every in-process host's app is made of. */
export interface InProcessAppOptions {
  readonly version: string;
  readonly isPackaged?: boolean;
  readonly os?: HostOperatingSystem;
  readonly argv?: readonly string[];
  /** The process's environment, for the per-user folders. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The folder of shipped resources (the starter kit and hook scripts). */
  readonly resources: string;
  readonly endProcess: (exitCode: number) => void;
  /** Hold a real single-instance lock in the user data folder. */
  readonly singleInstance?: boolean;
  /**
   * The app's short private folder for Unix sockets and short temp folders
   * (the lock's socket, the browser's temp folder), opened when first asked:
   * after the user data folder is settled and the lock is held.
   */
  readonly runtimeFolder?: () => string;
  /** Removes the runtime folder at a clean end, before the lock is given up (so no next start has taken it yet). */
  readonly removeRuntimeFolder?: () => void;
  readonly closeHost?: () => Promise<void>;
}

/** The app of a host that runs in this process, with the real per-user folders of its operating system. */
export function createInProcessApp(options: InProcessAppOptions): HeadlessApp {
  const os = options.os ?? hostOperatingSystem();
  const env = options.env ?? {};
  const home = env.HOME ?? homedir();
  const appData = applicationDataFolder(os, env, home);
  return new HeadlessApp({
    isPackaged: options.isPackaged ?? false,
    version: options.version,
    os,
    arch: process.arch,
    argv: options.argv ?? [],
    isDevelopmentRunner: !(options.isPackaged ?? false),
    paths: {
      appData,
      userData: join(appData, 'Tavrelin'),
      resources: options.resources,
      temp: tmpdir(),
      home,
      executable: process.execPath,
    },
    endProcess: options.endProcess,
    singleInstance: options.singleInstance ?? false,
    ...(options.runtimeFolder === undefined ? {} : { runtimeFolder: options.runtimeFolder }),
    ...(options.removeRuntimeFolder === undefined ? {} : { removeRuntimeFolder: options.removeRuntimeFolder }),
    ...(options.closeHost === undefined ? {} : { closeHost: options.closeHost }),
  });
}

function hostOperatingSystem(): HostOperatingSystem {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

/**
 * The in-memory host with real page loads and real per-user folders, for
 * running the app with no shell platform installed. Windows draw nothing;
 * the content page's loads are real HTTP requests.
 */
export function createHeadlessPlatform(options: HeadlessPlatformOptions): HeadlessPlatform {
  const app = createInProcessApp(options);
  const net = new HeadlessNet(options.hostRules ?? []);
  const network = options.network ?? new HeadlessNetwork();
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
