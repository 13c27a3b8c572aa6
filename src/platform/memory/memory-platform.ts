import { Emitter } from '@tavrelin/helpers';
import { createGuestAttachRequest, defaultGuestPreferences, type GuestAttachAsk } from '../guest-attach';
import type { GuestWebPreferences, PopupWindowOptions } from '../guests';
import { imageCodec } from '../image-codec';
import type { Platform } from '../platform';
import type { PlatformPage, WindowOpenDecision, WindowOpenRequest } from '../page';
import type { ViewOptions, WindowHost, WindowOptions } from '../window';
import { MemoryApp, type MemoryAppOptions } from './memory-app';
import { MemoryIpc } from './memory-ipc';
import { MemoryMenus } from './memory-menus';
import { MemoryNet } from './memory-net';
import { MemoryNotifications } from './memory-notifications';
import { MemoryProxyResolver } from './memory-proxy';
import { MemorySessionHost } from './memory-sessions';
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

/** A guest that was let in, with the preferences it was given. */
export interface AttachedMemoryGuest {
  readonly page: MemoryPage;
  readonly preferences: GuestWebPreferences;
}

export class MemoryWindowHost implements WindowHost {
  readonly created: MemoryWindow[] = [];
  private _focused: MemoryWindow | undefined;
  private _focusedPage: PlatformPage | undefined;
  private readonly _pages = new Map<number, PlatformPage>();
  private readonly _popupWindows = new Map<PlatformPage, MemoryWindow>();
  private readonly _pageCreated = new Emitter<PlatformPage>();
  readonly onDidCreatePage = this._pageCreated.event;

  /** `createPage` makes the pages of window views (a plain recording page by default). */
  constructor(private readonly _createPage?: (options: ViewOptions) => MemoryPage) {}

  /** An in-app browser guest embedded in `host`, attached without the admission step. */
  createGuestPage(host: PlatformPage, partition = ''): MemoryPage {
    const page = new MemoryPage('guest', [], host, partition);
    this._announce(page);
    if (host instanceof MemoryPage) host.didAttachGuest(page);
    return page;
  }

  /**
   * A guest asks to attach to `host`: the host's will-attach listeners may
   * refuse it or force its preferences. Gives the attached guest, or none.
   */
  attachGuest(host: MemoryPage, ask: GuestAttachAsk): AttachedMemoryGuest | undefined {
    const { request, preferences: given } = createGuestAttachRequest(ask);
    host.willAttachGuest(request);
    if (request.defaultPrevented) return undefined;
    const preferences = given();
    const page = new MemoryPage('guest', [], host, preferences.partition);
    if (preferences.mainWorldScript !== undefined) page.addMainWorldScript(preferences.mainWorldScript);
    this._announce(page);
    host.didAttachGuest(page);
    return { page, preferences };
  }

  /**
   * `opener` asks for a new window. On an allowed request with popup options
   * a popup window opens: its page (kind "popup") runs in the popup's
   * partition and the opener hears of it. Gives the decision and the popup.
   */
  openWindowFrom(
    opener: MemoryPage,
    request: Pick<WindowOpenRequest, 'url'> & Partial<WindowOpenRequest>,
  ): { readonly decision: WindowOpenDecision; readonly popup?: { readonly window: MemoryWindow; readonly page: MemoryPage; readonly options: PopupWindowOptions } } {
    const decision = opener.requestWindowOpen(request.url, request.disposition ?? 'foreground-tab', {
      ...(request.features === undefined ? {} : { features: request.features }),
      ...(request.postBody === undefined ? {} : { postBody: request.postBody }),
    });
    if (decision.action !== 'allow') return { decision };
    const options: PopupWindowOptions = decision.popup ?? { preferences: defaultGuestPreferences(opener.partition) };
    const window = this.createWindow({ show: true, title: '' });
    const page = new MemoryPage('popup', [], undefined, options.preferences.partition);
    if (options.preferences.mainWorldScript !== undefined) page.addMainWorldScript(options.preferences.mainWorldScript);
    page.titleFollower = (title) => window.setTitle(title);
    window.adoptPage(page);
    this._popupWindows.set(page, window);
    page.onDidDestroy(() => this._popupWindows.delete(page));
    this._announce(page);
    opener.didCreateWindow({ page, url: request.url });
    void page.loadUrl(request.url);
    return { decision, popup: { window, page, options } };
  }

  /** A page of another kind (popup, developer tools) that no app window holds. */
  createDetachedPage(kind: 'popup' | 'devtools'): MemoryPage {
    const page = new MemoryPage(kind);
    this._announce(page);
    return page;
  }

  pageById(id: number): PlatformPage | undefined {
    const page = this._pages.get(id);
    return page && !page.isDestroyed() ? page : undefined;
  }

  private _announce(page: PlatformPage): void {
    this._pages.set(page.id, page);
    const forget = page.onDidDestroy(() => {
      forget.dispose();
      this._pages.delete(page.id);
    });
    this._pageCreated.fire(page);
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
      pageCreated: (page) => this._announce(page),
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
    const popup = this._popupWindows.get(page);
    if (popup && !popup.isDestroyed()) return popup;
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
  readonly sessions: MemorySessionHost;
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
  const net = new MemoryNet();
  return {
    app: new MemoryApp(options.app),
    windows: new MemoryWindowHost(),
    ipc: new MemoryIpc(),
    browser: new MemorySystemBrowser(),
    clipboard: new MemoryClipboard(),
    network: new MemoryNetwork(),
    net,
    sessions: new MemorySessionHost(net),
    images: imageCodec,
    proxy: new MemoryProxyResolver(),
    screen: new MemoryScreen(),
    theme: new MemoryTheme(),
    dialogs: new MemoryDialogs(),
    menus: new MemoryMenus(),
    updater: new MemoryUpdaterHost(),
    notifications: new MemoryNotifications(),
  };
}
