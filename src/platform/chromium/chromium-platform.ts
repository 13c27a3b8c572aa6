import { Emitter } from '@tavrelin/helpers';
import { createGuestAttachRequest, type GuestAttachAsk } from '../guest-attach';
import { applyHostRules, type HostRule } from '../in-process/host-rules';
import type { InProcessApp } from '../in-process/in-process-app';
import { InterfaceNetworkState } from '../in-process/network-state';
import { fetchThroughNode } from '../in-process/node-fetch';
import { PageMessageRouter } from '../in-process/page-message-router';
import { DirectProxyResolver, FeedlessUpdaterHost, FixedScreen, FixedTheme } from '../in-process/quiet-services';
import { imageCodec } from '../image-codec';
import type { NetFetchOptions, NetHost } from '../net';
import type { PlatformPage } from '../page';
import type { Platform } from '../platform';
import type { Rectangle, ViewOptions, WindowHost, WindowOptions } from '../window';
import type { ChromiumBrowser } from './chromium-browser';
import { hostOs, startChromiumApp, type ChromiumAppStart, type ChromiumPartitions } from './chromium-app-start';
import type { ChromiumPlatformOptions } from './chromium-platform-options';
import { ChromiumNetSession } from './chromium-net';
import { ChromiumPage, type ChromiumPageHost, type ChromiumPageOptions } from './chromium-page';
import type { NativeDialog } from './chromium-page-dialogs';
import { WINDOW_CLASS } from './chromium-process';
import { ChromiumSessionHost, type ChromiumSession } from './chromium-sessions';
import { ChromiumWindow, OFF_SCREEN_LEFT } from './chromium-window';
import { FirstLoadHeadStart } from './first-load-head-start';
import { documentOrigin, settlePermissions } from './page-permissions';
import { WebViewGuests } from './webview-guests';
import {
  BarLessMenus,
  DesktopPrograms,
  NotifySendNotifications,
  XclipClipboard,
  XdgSystemBrowser,
  ZenityDialogs,
  NO_FRAME,
  readActiveWindowOfClass,
  readFrameExtents,
  readXScreen,
  XAppWindows,
  type FrameExtents,
} from '../desktop';
import { APP_WINDOW_MARK_PREFIX } from './app-window-launch';

export type { ChromiumPlatformOptions } from './chromium-platform-options';

export interface ChromiumPlatform extends Platform {
  readonly app: InProcessApp;
  readonly menus: BarLessMenus;
  readonly windows: ChromiumWindows;
  readonly ipc: PageMessageRouter;
  readonly sessions: ChromiumSessionHost;
  /** Closes every browser process. */
  close(): Promise<void>;
}

const GUEST_VIEWPORT = { width: 1280, height: 800 };
/** How often the host reads which window the window manager gave the keyboard. */
const FOLLOW_FOCUS_MS = 1_000;
const GUEST_WINDOW_TITLE = 'Tavrelin browser tab';
/** The longest the first app window's first load keeps the other app windows waiting. */
const FIRST_LOAD_HEAD_START_MAX_MS = 1_500;

/** A window without a position, as the shell platform places it: centred in the work area, and no larger than it. */
function placedOnScreen(options: WindowOptions, workArea: Rectangle): WindowOptions {
  const bounds = options.bounds ?? {};
  if (bounds.x !== undefined && bounds.y !== undefined) return options;
  const width = Math.min(bounds.width ?? workArea.width, workArea.width);
  const height = Math.min(bounds.height ?? workArea.height, workArea.height);
  return {
    ...options,
    bounds: { x: workArea.x + Math.round((workArea.width - width) / 2), y: workArea.y + Math.round((workArea.height - height) / 2), width, height },
  };
}

/** A page's dialog as a message box over the window that shows the page; a prompt's text cannot be typed, so OK gives its default. */
async function showPageDialog(
  dialogs: ZenityDialogs,
  windows: ChromiumWindows,
  page: PlatformPage,
  dialog: NativeDialog,
): Promise<{ readonly accept: boolean; readonly promptText?: string }> {
  const shownBy = page.hostPage() ?? page;
  const window = windows.windowOfPage(shownBy);
  let title = '';
  try {
    title = new URL(page.url()).host;
  } catch {
    // An address without a host: the box goes without a title.
  }
  const buttons = dialog.type === 'alert' ? ['OK'] : dialog.type === 'beforeunload' ? ['Leave', 'Stay'] : ['OK', 'Cancel'];
  const { response } = await dialogs.showMessageBox(window, {
    type: dialog.type === 'alert' ? 'info' : 'question',
    ...(title === '' ? {} : { title }),
    message: dialog.message,
    buttons,
    defaultId: 0,
    cancelId: buttons.length - 1,
  });
  const accept = dialog.type === 'alert' || response === 0;
  return dialog.type === 'prompt' && accept ? { accept, promptText: dialog.defaultPrompt } : { accept };
}

/** The size a popup's features ask for ("width=400,height=300"), if any. */
function popupSize(features: string): Pick<WindowOptions, 'bounds'> {
  const value = (name: string) => {
    const found = new RegExp(`(?:^|,)\\s*${name}\\s*=\\s*(\\d{1,5})`, 'i').exec(features)?.[1];
    return found === undefined ? undefined : Math.max(100, Number(found));
  };
  const width = value('width');
  const height = value('height');
  return width === undefined || height === undefined ? {} : { bounds: { width, height } };
}

/** The window host of the Chromium host: windows, their view pages, guests and popups. */
export class ChromiumWindows implements WindowHost {
  private readonly _windows: ChromiumWindow[] = [];
  private readonly _pages = new Map<number, ChromiumPage>();
  private readonly _popupWindows = new Map<PlatformPage, ChromiumWindow>();
  /** The mark of each view page's app window, by which its X window is found. */
  private readonly _windowMarks = new WeakMap<ChromiumPage, string>();
  /** The first app window's page loads before any other app window is made. */
  private readonly _firstLoad: FirstLoadHeadStart;
  private _focused: ChromiumWindow | undefined;
  private _followFocus: NodeJS.Timeout | undefined;
  private readonly _pageCreated = new Emitter<PlatformPage>();
  readonly onDidCreatePage = this._pageCreated.event;

  constructor(
    private readonly _pageHost: (partition: string) => ChromiumPageHost,
    private readonly _partitions: ChromiumPartitions,
    private readonly _options: {
      readonly headless: boolean;
      readonly bridgeScripts: Partial<Record<ViewOptions['bridge'], string>>;
      /** Where a window the app gives no position goes: centred there, and no larger. */
      readonly workArea: () => Rectangle;
      /** The last open window closed. */
      readonly allWindowsClosed: () => void;
      /** The frame the window manager draws around an app window. */
      readonly frameExtents: (windowId?: string) => Promise<FrameExtents>;
      /** Shows, in its window, a popup whose browser draws off screen. */
      readonly showPopup?: (popup: ChromiumPage, window: ChromiumWindow, url: string) => void;
      /** The views' X windows, with windows on an X display. */
      readonly xWindows: XAppWindows | undefined;
    },
    private readonly _onError: (failure: unknown, context: string) => void,
  ) {
    this._firstLoad = new FirstLoadHeadStart({ maxWaitMs: FIRST_LOAD_HEAD_START_MAX_MS, closing: _partitions.closing });
    _partitions.forEachBrowser((browser) => {
      browser.onDidOpenTarget((opened) => this._adoptOpened(browser, opened));
    });
    const xWindows = _options.xWindows;
    if (xWindows) {
      // The user moves the keyboard between windows with the window manager (a click, a panel entry, a switcher key):
      // the window it gave the keyboard is the focused one.
      this._followFocus = setInterval(() => void this._takeFocusFromDisplay(xWindows), FOLLOW_FOCUS_MS);
      _partitions.closing.addEventListener('abort', () => clearInterval(this._followFocus), { once: true });
    }
  }

  private _followingFocus = false;
  /** The active window the display was last seen to settle on, and one seen once since, which may be passing. */
  private _activeSettled: string | undefined;
  private _activeSeenOnce: string | undefined;

  /**
   * Takes a change of the active window as the user's move once it is seen
   * twice in a row: a window that takes the keyboard for a moment as it maps
   * (a view the host is about to take off the screen) moves nothing, and
   * the host's own activations are seen as what they already are.
   */
  private async _takeFocusFromDisplay(xWindows: XAppWindows): Promise<void> {
    if (this._followingFocus || this._windows.length === 0) return;
    this._followingFocus = true;
    try {
      const active = await xWindows.activeWindow();
      if (active === undefined || this._partitions.closing.aborted || active === this._activeSettled) {
        this._activeSeenOnce = undefined;
        return;
      }
      if (active !== this._activeSeenOnce) {
        this._activeSeenOnce = active;
        return;
      }
      this._activeSettled = active;
      this._activeSeenOnce = undefined;
      for (const window of this.allWindows()) {
        if (await window.showsOnTop(active)) {
          if (!window.isFocused()) window.focus();
          return;
        }
      }
    } catch {
      // The display went away with the host; the next look tells.
    } finally {
      this._followingFocus = false;
    }
  }

  createWindow(given: WindowOptions): ChromiumWindow {
    const options = placedOnScreen(given, this._options.workArea());
    const window: ChromiumWindow = new ChromiumWindow(options, {
      headless: this._options.headless,
      createViewPage: (view) => {
        const bounds = window.bounds();
        return this._openPage(
          {
            kind: 'view',
            partition: '',
            allowGuests: view.allowGuests === true,
            additionalArguments: view.additionalArguments ?? [],
            bridge: {
              kind: view.bridge,
              ...(this._options.bridgeScripts[view.bridge] === undefined ? {} : { script: this._options.bridgeScripts[view.bridge] }),
            },
            viewport: { width: bounds.width, height: bounds.height },
          },
          !window.isVisible(),
          undefined,
          this._options.headless ? undefined : window.title(),
        );
      },
      browserCommand: async (method, params) => {
        try {
          const browser = await this._partitions.browserFor('');
          return await browser.connection.send(method, params);
        } catch (failure) {
          // A command that raced the window's close or the host's (a poll of its place) has nothing to tell.
          if (!window.isDestroyed() && !this._partitions.closing.aborted) this._onError(failure, method);
          return undefined;
        }
      },
      frameExtents: (windowId) => this._options.frameExtents(windowId),
      closing: this._partitions.closing,
      xWindows: this._options.xWindows,
      windowMarkOf: (page) => this._windowMarks.get(page),
      onError: (failure, context) => this._onError(failure, context),
      keyboardMayHaveLeft: () => this._focused?.takeKeyboardBack(),
      focusChanged: (target, focused) => {
        if (focused) {
          const previous = this._focused;
          this._focused = target;
          if (previous && previous !== target) previous.blur();
        } else if (this._focused === target) {
          this._focused = undefined;
        }
      },
    });
    this._windows.push(window);
    window.onDidClose(() => {
      const index = this._windows.indexOf(window);
      if (index >= 0) this._windows.splice(index, 1);
      // After every listener heard that this window closed, as the shell platform orders them.
      queueMicrotask(() => {
        if (this._windows.length === 0) this._options.allWindowsClosed();
      });
    });
    return window;
  }

  allWindows(): readonly ChromiumWindow[] {
    return this._windows.filter((w) => !w.isDestroyed());
  }

  focusedWindow(): ChromiumWindow | undefined {
    return this._focused;
  }

  focusedPage(): PlatformPage | undefined {
    return this._focused?.views()[0]?.page;
  }

  windowOfPage(page: PlatformPage): ChromiumWindow | undefined {
    const popup = this._popupWindows.get(page);
    if (popup && !popup.isDestroyed()) return popup;
    return this.allWindows().find((w) => w.views().some((v) => v.page === page));
  }

  pageById(id: number): PlatformPage | undefined {
    const page = this._pages.get(id);
    return page && !page.isDestroyed() ? page : undefined;
  }

  /**
   * A guest asks to attach to `host`: the host page's will-attach listeners
   * may refuse it or force its preferences. The guest is a page of its own
   * partition in a browser window of its own, loading its source. Gives the
   * guest once it is ready, or none. `prepare` runs once the guest's page
   * is set up, before it attaches and loads its source.
   */
  async attachGuest(host: ChromiumPage, ask: GuestAttachAsk, prepare?: (guest: ChromiumPage) => Promise<void>): Promise<ChromiumPage | undefined> {
    const { request, preferences: given } = createGuestAttachRequest(ask);
    host.willAttachGuest(request);
    if (request.defaultPrevented) return undefined;
    const preferences = given();
    // A guest of the default partition is an app window kept off screen, so the user never meets a browser's controls.
    // Every other profile draws off screen (its browser has no windows): its guests are shown inside their elements.
    const windowed = !this._options.headless && preferences.partition === '';
    const guest = this._openPage(
      { kind: 'guest', partition: preferences.partition, hostPage: host, viewport: GUEST_VIEWPORT },
      true,
      undefined,
      windowed ? GUEST_WINDOW_TITLE : undefined,
    );
    if (preferences.mainWorldScript !== undefined) guest.addMainWorldScript(preferences.mainWorldScript);
    await guest.whenReady();
    if (guest.isDestroyed()) return undefined;
    if (windowed) await this._keepOffScreen(guest);
    await prepare?.(guest);
    if (guest.isDestroyed()) return undefined;
    host.didAttachGuest(guest);
    void guest.loadUrl(ask.sourceUrl);
    return guest;
  }

  /** Parks a page's browser window off every screen, at the guests' viewport size; it keeps drawing there. */
  private async _keepOffScreen(page: ChromiumPage): Promise<void> {
    try {
      const browser = await this._partitions.browserFor(page.partition);
      const { windowId } = await browser.connection.send('Browser.getWindowForTarget', { targetId: page.targetId });
      await browser.connection.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: OFF_SCREEN_LEFT, top: 0, width: GUEST_VIEWPORT.width, height: GUEST_VIEWPORT.height },
      });
    } catch (failure) {
      this._onError(failure, 'keep a guest off screen');
    }
  }

  /** A page in a target of its own: adopted, in an app window titled `appWindowTitle`, or in a plain browser window. */
  private _openPage(
    options: ChromiumPageOptions,
    background: boolean,
    adopt?: { browser: ChromiumBrowser; targetId: string },
    appWindowTitle?: string,
  ): ChromiumPage {
    const host = this._pageHost(options.partition);
    const page: ChromiumPage = new ChromiumPage(host, options, async () => {
      const browser = adopt?.browser ?? (await this._partitions.browserFor(options.partition));
      const target = adopt
        ? await browser.attach(adopt.targetId)
        : appWindowTitle !== undefined
          ? await this._firstLoad.open(page, () => browser.openAppWindow(appWindowTitle)).then(({ mark, ...opened }) => {
            this._windowMarks.set(page, mark);
            return opened;
          })
          : await browser.createTarget({
            background,
            width: options.viewport.width,
            height: options.viewport.height,
            ...(await this._partitions.contextFor(options.partition).then((id) => (id ? { browserContextId: id } : {}))),
          });
      browser.register(page, target);
      return { ...target, connection: browser.connection };
    });
    this._pages.set(page.id, page);
    page.onDidDestroy(() => this._pages.delete(page.id));
    this._pageCreated.fire(page);
    return page;
  }

  /** A page opened another one: its window-open handler decides whether it stays, as a popup window. */
  private _adoptOpened(browser: ChromiumBrowser, opened: { targetId: string; openerId: string; url: string }): void {
    const opener = [...this._pages.values()].find((p) => p.ownsTarget(opened.openerId));
    if (!opener) {
      void browser.closeTarget(opened.targetId);
      return;
    }
    const request = opener.takeWindowOpen() ?? { url: opened.url, disposition: 'new-window', features: '' };
    const decision = opener.decideWindowOpen(request);
    if (decision.action !== 'allow') {
      void browser.closeTarget(opened.targetId);
      return;
    }
    const window = this.createWindow({ show: true, ...popupSize(request.features) });
    const page = this._openPage(
      { kind: 'popup', partition: decision.popup?.preferences.partition ?? opener.partition, viewport: GUEST_VIEWPORT },
      false,
      { browser, targetId: opened.targetId },
    );
    this._popupWindows.set(page, window);
    // A popup of a browser that draws off screen has no window of its own to show it: its window shows it.
    if (!this._options.headless && page.partition !== '') this._options.showPopup?.(page, window, request.url);
    page.onDidDestroy(() => {
      this._popupWindows.delete(page);
      window.destroy();
    });
    if (decision.popup?.preferences.mainWorldScript !== undefined) page.addMainWorldScript(decision.popup.preferences.mainWorldScript);
    void page.whenReady().then(() => opener.didCreateWindow({ page, url: request.url }));
  }
}

/** The main process's requests, through Node, sharing each partition's cookies with its pages. */
class ChromiumNet implements NetHost {
  readonly defaultSession: ChromiumNetSession;
  private readonly _sessions = new Map<string, ChromiumNetSession>();

  constructor(
    private readonly _partitions: ChromiumPartitions,
    /** The host rules the pages' requests follow, which the main process's follow too. */
    private readonly _hostRules: readonly HostRule[],
  ) {
    this.defaultSession = this.fromPartition('');
  }

  private readonly _connectTo = (target: URL): URL => (this._hostRules.length === 0 ? target : new URL(applyHostRules(this._hostRules, target.href)));

  fromPartition(partition: string): ChromiumNetSession {
    let session = this._sessions.get(partition);
    if (!session) {
      session = new ChromiumNetSession(
        partition,
        async () => ({
          browser: await this._partitions.browserFor(partition),
          browserContextId: await this._partitions.contextFor(partition),
        }),
        this._connectTo,
      );
      this._sessions.set(partition, session);
    }
    return session;
  }

  fetchWithoutCredentials(url: string, options: NetFetchOptions = {}): Promise<Response> {
    return fetchThroughNode(url, options, undefined, this._connectTo);
  }
}

/**
 * The platform on real Chromium: pages are browser targets driven over the
 * DevTools protocol, partitions are browser profiles ("" and each
 * "persist:" name on disk, each in a process of its own) or browser
 * contexts (other names, in memory). The system browser, dialogs,
 * notifications and the clipboard are the desktop's own programs; menus
 * answer their accelerators without a menu bar; what neither has a part in
 * (the updater, the proxy, the theme, a headless run's screen) answers as a
 * machine with nothing to tell would.
 */
/**
 * The Chromium host. `started` is the app and its partitions where the start
 * made them ahead (its browser starting meanwhile); otherwise they are made
 * here.
 */
export async function createChromiumPlatform(
  options: ChromiumPlatformOptions,
  started: ChromiumAppStart = startChromiumApp(options),
): Promise<ChromiumPlatform> {
  const { app, partitions } = started;
  const os = hostOs(options);
  const env = options.env ?? {};
  const onError = options.onError ?? (() => undefined);
  const programs = new DesktopPrograms({
    run: options.runSystemProgram ?? (async () => ({ kind: 'failed', reason: 'cannot run: this host was given no way to run programs' })),
    env,
    onUnavailable: (failure) => options.onServiceUnavailable?.(failure),
  });
  // A dialog is attached to the app window the window manager has active: the one the user works in, and so the one
  // asking, unless the app knows another of its windows holds the focus (a click alone does not tell it).
  const dialogs = new ZenityDialogs(programs, async (window) => {
    if (options.headless) return undefined;
    const elsewhere = windows.allWindows().some((other) => other !== window && other.isFocused());
    return elsewhere ? undefined : readActiveWindowOfClass(programs, WINDOW_CLASS);
  });
  const menus = new BarLessMenus({
    os,
    roleActions: { quit: () => app.quit() },
    popup: (window, items) => dialogs.popupMenu(window, items),
    notice: (sentence) => options.onNotice?.(sentence, {}),
  });
  const ipc = new PageMessageRouter();
  const sessions = new ChromiumSessionHost(new ChromiumNet(partitions, options.hostRules ?? []));
  const pageHosts = new Map<string, ChromiumPageHost>();
  const pageHost = (partition: string): ChromiumPageHost => {
    let host = pageHosts.get(partition);
    if (!host) {
      const session: ChromiumSession = sessions.fromPartition(partition);
      host = {
        ipc,
        images: imageCodec,
        os,
        headless: options.headless,
        requestFilter: () => session.requestFilter(),
        onError,
        acceleratorFor: (input) => menus.acceleratorFor(input),
        // A guest's browser draws off screen and shows no dialog: the desktop's dialogs show them, over the app's window.
        ...(options.headless || partition === '' ? {} : { showDialog: (page, dialog) => showPageDialog(dialogs, windows, page, dialog) }),
        settlePermissions: async (page, url) => {
          const origin = documentOrigin(url);
          if (origin === undefined) return;
          const browser = await partitions.browserFor(partition);
          await settlePermissions(origin, {
            send: (method, params) => browser.connection.send(method, params),
            browserContextId: await partitions.contextFor(partition),
            decide: (permission, requestingOrigin) => session.requestPermission(page, permission, requestingOrigin),
          });
        },
      };
      pageHosts.set(partition, host);
    }
    return host;
  };
  // Browsers start with the first page of their partition: after start-up settled the user data folder and took the
  // single-instance lock, so a second instance never starts a browser on the first one's profile.
  const fixedScreen = new FixedScreen();
  // Windows are placed on the real screen; headless pages have none and keep a fixed one.
  const xAppWindows = new XAppWindows(programs, { instance: WINDOW_CLASS.toLowerCase(), name: WINDOW_CLASS });
  // The screen and the window manager are read at once: each read is a program start, and the start waits on both.
  const [screen, windowManaged] = await Promise.all([
    options.headless ? fixedScreen : readXScreen(programs, fixedScreen.primaryDisplay(), (failure) => onError(failure, 'read the screen')),
    !options.headless && xAppWindows.usable ? xAppWindows.hasWindowManager().catch(() => false) : false,
  ]);
  // Without xdotool the views stay under the window manager, the hidden ones minimised off screen; without a window
  // manager there is no panel or switcher to leave, and the hidden ones simply wait off screen.
  const xWindows = windowManaged ? xAppWindows : undefined;
  // The window manager frames every app window alike: read once, from the first of them on the display.
  let frame: FrameExtents | undefined;
  const frameExtents = async (windowId?: string): Promise<FrameExtents> => {
    if (frame) return frame;
    try {
      frame = xWindows && windowId !== undefined ? await xWindows.frameExtents(windowId, partitions.closing) : await readFrameExtents(programs, APP_WINDOW_MARK_PREFIX);
    } catch (failure) {
      // A read that raced the host's close has nothing to tell.
      if (!partitions.closing.aborted) onError(failure, 'read the window frame');
      frame = NO_FRAME;
    }
    return frame ?? NO_FRAME;
  };
  // Made once the windows are, which it needs.
  const webViews: { current?: WebViewGuests } = {};
  const windows = new ChromiumWindows(
    pageHost,
    partitions,
    {
      headless: options.headless,
      bridgeScripts: options.bridgeScripts ?? {},
      workArea: () => screen.primaryDisplay().workArea,
      // As the shell platform does: not while a quit closes the windows.
      allWindowsClosed: () => {
        if (!app.hasQuit) app.fireWindowAllClosed();
      },
      frameExtents,
      showPopup: (popup, window, url) => webViews.current?.showPopup(window, popup, url),
      xWindows,
    },
    onError,
  );
  // Every page that may embed guests gets its `<webview>` elements' guests, and a popup of a guest is shown in its window.
  webViews.current = new WebViewGuests(
    windows,
    {
      attachGuest: (embedder, ask, prepare) => windows.attachGuest(embedder, ask, prepare),
      connectionFor: async (partition) => (await partitions.browserFor(partition)).connection,
      onError,
    },
    (page): page is ChromiumPage => page instanceof ChromiumPage && page.allowsGuests,
  );
  // A second start while no window is open brings one up, as activating the app does.
  app.onSecondInstance(() => {
    if (windows.allWindows().length === 0) app.fireActivate(false);
  });
  return {
    proxy: new DirectProxyResolver(),
    theme: new FixedTheme(),
    updater: new FeedlessUpdaterHost(),
    screen,
    browser: new XdgSystemBrowser(programs),
    clipboard: new XclipClipboard(programs, (failure) => onError(failure, 'copy to the clipboard')),
    dialogs,
    menus,
    notifications: new NotifySendNotifications(programs, 'Tavrelin', (failure) => onError(failure, 'show a notification')),
    app,
    windows,
    ipc,
    network: new InterfaceNetworkState(),
    net: sessions.net,
    sessions,
    images: imageCodec,
    close: () => partitions.close(),
  };
}
