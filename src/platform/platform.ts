import type { AppHost } from './app';
import type { Dialogs } from './dialogs';
import type { ImageCodec } from './images';
import type { IpcHost } from './ipc';
import type { Menus } from './menus';
import type { NetHost } from './net';
import type { NotificationHost } from './notifications';
import type { ProxyResolver } from './proxy';
import type { SessionHost } from './sessions';
import type { Clipboard, NativeTheme, NetworkState, Screen, SystemBrowser } from './system';
import type { UpdaterHost } from './updater';
import type { WindowHost } from './window';

/**
 * The desktop shell platform, by capability. Every part of the app receives
 * this (or the pieces it needs) from the entry module; nothing else knows
 * which host is behind it.
 */
export interface Platform {
  readonly app: AppHost;
  readonly windows: WindowHost;
  readonly ipc: IpcHost;
  readonly browser: SystemBrowser;
  readonly clipboard: Clipboard;
  readonly network: NetworkState;
  readonly net: NetHost;
  /** Storage partitions and their policy handlers. */
  readonly sessions: SessionHost;
  readonly images: ImageCodec;
  readonly proxy: ProxyResolver;
  readonly screen: Screen;
  readonly theme: NativeTheme;
  readonly dialogs: Dialogs;
  readonly menus: Menus;
  readonly updater: UpdaterHost;
  readonly notifications: NotificationHost;
}
