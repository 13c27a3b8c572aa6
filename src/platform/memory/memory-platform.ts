import { Emitter } from '@tavrelin/helpers';
import type { Platform } from '../platform';
import type { PlatformPage } from '../page';
import type { ViewOptions, WindowHost, WindowOptions } from '../window';
import { MemoryApp, type MemoryAppOptions } from './memory-app';
import { MemoryIpc } from './memory-ipc';
import { MemoryMenus } from './memory-menus';
import { MemoryNet } from './memory-net';
import { MemoryNotifications } from './memory-notifications';
import { MemoryProxyResolver } from './memory-proxy';
import {
  MemoryClipboard,
  MemoryDialogs,
  MemoryNetwork,
  MemoryScreen,
  MemorySystemBrowser,
  MemoryTheme,
} from './memory-system';
import { MemoryWindow } from './memory-window';
import { MemoryPage } from './memory-page';
import { MemoryUpdaterHost } from './memory-updater';

export class MemoryWindowHost implements WindowHost {
  readonly created: MemoryWindow[] = [];
  private _focused: MemoryWindow | undefined;
  private _focusedPage: PlatformPage | undefined;
  private readonly _pageCreated = new Emitter<PlatformPage>();
  readonly onDidCreatePage = this._pageCreated.event;

  /** `createPage` makes the pages of window views (a plain recording page by default). */
  constructor(private readonly _createPage?: (options: ViewOptions) => MemoryPage) {}

  /** An in-app browser guest embedded in `host`, announced like any new page. */
  createGuestPage(host: PlatformPage): MemoryPage {
    const page = new MemoryPage('guest', [], host);
    this._pageCreated.fire(page);
    return page;
  }

  /** A page of another kind (popup, developer tools) that no app window holds. */
  createDetachedPage(kind: 'popup' | 'devtools'): MemoryPage {
    const page = new MemoryPage(kind);
    this._pageCreated.fire(page);
    return page;
  }

  createWindow(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(options, {
      focusChanged: (target, focused) => {
        if (focused) {
          const previous = this._focused;
          this._focused = target;
          this._focusedPage = undefined;
          if (previous && previous !== target) previous.blur();
        } else if (this._focused === target) {
          this._focused = undefined;
        }
      },
      closed: () => {},
      pageCreated: (page) => this._pageCreated.fire(page),
      createPage: this._createPage,
    });
    this.created.push(window);
    return window;
  }

  allWindows(): readonly MemoryWindow[] {
    return this.created.filter((w) => !w.isDestroyed());
  }

  focusedWindow(): MemoryWindow | undefined {
    return this._focused;
  }

  /** Gives a page keyboard focus, as a click into it would; a window gaining focus later takes it back. */
  focusPage(page: PlatformPage): void {
    this._focusedPage = page;
  }

  /** The page last given focus while it lives, else the first view's page of the focused window. */
  focusedPage(): PlatformPage | undefined {
    if (this._focusedPage && !this._focusedPage.isDestroyed()) return this._focusedPage;
    return this._focused?.views()[0]?.page;
  }

  windowOfPage(page: PlatformPage): MemoryWindow | undefined {
    return this.allWindows().find((w) => w.views().some((v) => v.page === page));
  }
}

/** The in-memory host: every capability records its calls and lets a test play the platform. */
export interface MemoryPlatform extends Platform {
  readonly app: MemoryApp;
  readonly windows: MemoryWindowHost;
  readonly ipc: MemoryIpc;
  readonly browser: MemorySystemBrowser;
  readonly clipboard: MemoryClipboard;
  readonly network: MemoryNetwork;
  readonly net: MemoryNet;
  readonly proxy: MemoryProxyResolver;
  readonly screen: MemoryScreen;
  readonly theme: MemoryTheme;
  readonly dialogs: MemoryDialogs;
  readonly menus: MemoryMenus;
  readonly updater: MemoryUpdaterHost;
  readonly notifications: MemoryNotifications;
}

export interface MemoryPlatformOptions {
  readonly app?: MemoryAppOptions;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return {
    app: new MemoryApp(options.app),
    windows: new MemoryWindowHost(),
    ipc: new MemoryIpc(),
    browser: new MemorySystemBrowser(),
    clipboard: new MemoryClipboard(),
    network: new MemoryNetwork(),
    net: new MemoryNet(),
    proxy: new MemoryProxyResolver(),
    screen: new MemoryScreen(),
    theme: new MemoryTheme(),
    dialogs: new MemoryDialogs(),
    menus: new MemoryMenus(),
    updater: new MemoryUpdaterHost(),
    notifications: new MemoryNotifications(),
  };
}
