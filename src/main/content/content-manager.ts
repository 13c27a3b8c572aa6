import { classifyLoadFailure, DisposableStore, Emitter, type Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { DESKTOP_CHANNEL, DESKTOP_CHANNEL_ROWS as ROW, isTrustedNavigation, parseUrl, type DesktopEnvironment } from '@tavrelin/shared/desktop';
import type { LoadFailure, PlatformPage, PlatformView, PlatformWindow, RenderProcessGone } from '../../platform';
import {
  DEFAULT_CONTENT_STATE,
  SHELL_CHANNEL,
  type ContentFailureKind,
  type ContentState,
  type ShellDialog,
  type ShellState,
} from '../../shared';
import { BackoffTimer } from './backoff-timer';
import { CONTENT_LOAD_TIMEOUT_MS, ERR_ABORTED, ERR_TIMED_OUT } from './content-constants';
import { ContentDelivery } from './content-delivery';
import type { ContentManagerOptions } from './content-manager-options';
import { addContentViews } from './content-views';
import type {
  AppWindowReservedShortcutPayload,
  BrowserNavigationDirection,
  DesktopUpdateStatePayload,
  DevServerChangePayload,
  NotificationClickTargetPayload,
  TurnIdentity,
} from './content-event-payloads';
import { installOriginLock, type ExternalOpenSource } from './origin-lock';

type FocusTarget = 'content' | 'shell';

/**
 * The two stacked pages of one window: the hosted web app (content page)
 * and the local shell page drawn above it. It keeps the content page on the
 * environment's origin, turns failed loads and renderer crashes into the
 * failure screen, retries failed loads with a growing delay, reveals the
 * hidden window once, decides which page gets keyboard focus, and is the
 * only way the main process sends events to the window's web app.
 *
 * Made by the window record, one per window, and closed when the window has
 * closed; never reused. Everything runs on the main event loop.
 */
export class ContentManager implements Disposable {
  private readonly _window: PlatformWindow;
  private readonly _view: PlatformView;
  private readonly _shellView: PlatformView;
  private readonly _options: ContentManagerOptions;
  private readonly _disposables = new DisposableStore();
  private readonly _didShowContent = new Emitter<void>();
  private readonly _pageReplaced = new Emitter<void>();
  private readonly _delivery: ContentDelivery;

  private _environment: DesktopEnvironment;
  private _contentState: ContentState = DEFAULT_CONTENT_STATE;
  private _dialog: ShellDialog = null;
  private _windowShown = false;
  private readonly _focusOnReveal: boolean;
  private _pendingFocus: FocusTarget | undefined;
  private _switching = false;
  private _suppressErrorPageFinish = false;
  private _committed = false;
  /** The one pending automatic retry; its attempt count resets only on a successful load. */
  private readonly _retry = new BackoffTimer();
  /** Reloads of a crashed shell page, with the same back-off so a crashing page cannot spin. */
  private readonly _shellReload = new BackoffTimer();
  private _committedNavigations = 0;
  private _closed = false;
  /** Whether the web app has loaded in this window once. */
  private _shownContentOnce = false;
  /** Ends a load the window waits on with nothing of the web app to show, once it has taken too long. */
  private _loadBound: ReturnType<typeof setTimeout> | undefined;
  /** The last address on the environment's origin the content page was asked to load. */
  private _lastAddress: string | undefined;

  constructor(options: ContentManagerOptions) {
    this._options = options;
    this._window = options.window;
    this._environment = options.environment;
    this._focusOnReveal = options.initialLoad.focusOnReveal;

    const { initialLoad } = options;
    const views = addContentViews(this._window, {
      version: options.app.version,
      isPackaged: options.app.isPackaged,
      openedAsNewWindow: initialLoad.openedAsNewWindow,
      windowId: initialLoad.windowId,
    });
    this._view = views.view;
    this._shellView = views.shellView;
    this._delivery = new ContentDelivery(this._contentPage, this._didShowContent.event);

    this.layout();
    this._sync();
    const d = this._disposables;
    d.add(
      installOriginLock({
        page: this._contentPage,
        environmentUrl: () => this._environment.url,
        openExternally: (url, source) => this._openExternally(url, source),
        onCancelledNavigation: () => {
          if (!this._committed) this._failContent('unreachable');
        },
        ...(options.admitLoad === undefined ? {} : { admits: options.admitLoad, onRefusedNavigation: () => this._refuseLoad() }),
      }),
    );
    this._installFailureHandlers();

    d.add(
      this._window.onDidFocus(() => {
        if (!this._window.isFocused()) return;
        const pending = this._pendingFocus;
        this._pendingFocus = undefined;
        if (pending) this._pageOf(pending).focus();
      }),
    );
    d.add(
      this._shellPage.onDidFinishLoad(() => {
        this._shellReload.reset();
        this._sync();
      }),
    );
    d.add(this._shellPage.onRenderProcessGone((gone) => this._onShellGone(gone)));
    d.add(
      this._contentPage.onPageTitleUpdated(({ title }) => {
        if (!this._window.isDestroyed()) this._window.setTitle(title);
      }),
    );
    d.add(
      this._contentPage.onDidNavigate(() => {
        this._committedNavigations += 1;
        if (this._committedNavigations > 1) this._pageReplaced.fire();
      }),
    );
    d.add(this._retry);
    d.add({ dispose: () => this._clearLoadBound() });
    d.add(this._delivery);
    d.add(this._shellReload);

    this._loadShell();
    this.load(initialLoad.url);
  }

  // ---- loading ----

  /** Loads `url` into the content page. An address off the environment's origin is refused. */
  load(url: string): void {
    if (this._closed) return;
    if (!isTrustedNavigation(url, this._environment.url)) {
      log.warn('Refused to load an address off the app origin', {
        origin: parseUrl(url)?.origin ?? null,
        environmentId: this._environment.id,
      });
      if (!this._committed) this._failContent('unreachable');
      return;
    }
    this._lastAddress = url;
    this._beginLoad();
    if (!this._admitted(url)) return;
    this._contentPage.loadUrl(url).catch(() => {
      // Failures arrive through the page's failure events.
    });
  }

  /** Reloads the content page's current address (the environment's address when it has none yet). */
  reloadActive(): void {
    this._reload(false);
  }

  /** As `reloadActive`, bypassing the cache. */
  forceReloadActive(): void {
    this._reload(true);
  }

  private _reload(ignoreCache: boolean): void {
    if (this._closed) return;
    if (this._contentPage.url() === '') {
      this.load(this._environment.url);
      return;
    }
    this._beginLoad();
    // The page is locked to the environment's origin: whatever it shows (an error page too), that origin is what loads.
    if (!this._admitted(this._environment.url)) return;
    this._contentPage.reload({ ignoreCache });
  }

  /** Whether the load gate lets `url` load; a refused one fails as unreachable and is retried as a failed load is. */
  private _admitted(url: string): boolean {
    if (this._options.admitLoad === undefined || this._options.admitLoad(url)) return true;
    this._refuseLoad();
    return false;
  }

  private _refuseLoad(): void {
    this._clearLoadBound();
    this._failContent('unreachable');
    this._retry.schedule(() => {
      if (!this._contentPage.isDestroyed()) this.reloadActive();
    });
  }

  private _beginLoad(): void {
    this._retry.cancel();
    this._suppressErrorPageFinish = false;
    this._committed = false;
    this._clearLoadBound();
    // A reload of a page on screen keeps showing it meanwhile; a window with nothing of the web app waits no longer.
    if (this._shownContentOnce && this._contentState.status === 'ok' && !this._switching) return;
    this._loadBound = setTimeout(() => {
      this._loadBound = undefined;
      if (this._closed || this._contentPage.isDestroyed()) return;
      const url = this._contentPage.url();
      this._contentPage.stop();
      this._onLoadFailed({ errorCode: ERR_TIMED_OUT, errorDescription: 'ERR_TIMED_OUT', url, isMainFrame: true });
    }, CONTENT_LOAD_TIMEOUT_MS);
  }

  private _clearLoadBound(): void {
    if (this._loadBound !== undefined) clearTimeout(this._loadBound);
    this._loadBound = undefined;
  }

  private _loadShell(): void {
    this._shellPage.loadUrl(this._options.shellDocumentUrl).catch(() => {
      // A shell page that failed to load is loaded again after its next crash or reload.
    });
  }

  // ---- environment and dialog ----

  /** Moves the content to another environment; both pages stay hidden until it has loaded or failed. */
  switchEnvironment(environment: DesktopEnvironment): void {
    if (this._closed) return;
    this._environment = environment;
    this._dialog = null;
    this._contentState = DEFAULT_CONTENT_STATE;
    this._switching = true;
    this._sync();
    this.load(environment.url);
  }

  openSettings(): void {
    if (this._closed) return;
    this._dialog = { type: 'settings', environments: this._options.environmentsState(this._environment) };
    this._sync();
    if (!this._window.isDestroyed()) this._shellPage.focus();
    this._revealWindow();
  }

  closeDialog(): void {
    if (this._closed) return;
    this._dialog = null;
    this._sync();
    // The keys go to the page left on screen: the failure screen while the content has failed.
    this._focusView(this._contentState.status === 'failed' ? 'shell' : 'content');
  }

  // ---- the window ----

  bringToFront(): void {
    if (this._window.isDestroyed()) return;
    if (this._window.isMinimized()) this._window.restore();
    if (!this._windowShown) this._revealWindow();
    this._window.focus();
  }

  setBackgroundColor(color: string): void {
    this._contentPage.setBackgroundColor(color);
  }

  /** Gives both pages the whole client area. */
  layout(): void {
    if (this._window.isDestroyed()) return;
    const { width, height } = this._window.contentBounds();
    const bounds = { x: 0, y: 0, width, height };
    this._view.setBounds(bounds);
    this._shellView.setBounds(bounds);
  }

  /** Cancels the pending retry and closes both pages. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._disposables.dispose();
    this._didShowContent.dispose();
    this._pageReplaced.dispose();
    for (const page of [this._contentPage, this._shellPage]) if (!page.isDestroyed()) page.close();
  }

  dispose(): void {
    this.close();
  }

  // ---- pages ----

  ownsContentSender(sender: PlatformPage): boolean {
    return sender === this._contentPage;
  }

  ownsShellSender(sender: PlatformPage): boolean {
    return sender === this._shellPage;
  }

  /**
   * The address to bring this window back on: the content page's own while
   * it is on the environment's origin, else (a failure screen, an error
   * page) the last address it was asked to load there.
   */
  addressToRestore(): string {
    const current = this._contentPage.url();
    if (isTrustedNavigation(current, this._environment.url)) return current;
    return this._lastAddress !== undefined && isTrustedNavigation(this._lastAddress, this._environment.url) ? this._lastAddress : this._environment.url;
  }

  /** The content page itself: its current address, and the page the renderer-tool client talks to. */
  contentWebContents(): PlatformPage {
    return this._contentPage;
  }

  toggleDevTools(): void {
    const page = this._contentPage;
    if (page.isDestroyed()) return;
    if (page.isDevToolsOpened()) page.closeDevTools();
    else page.openDevTools();
  }

  closeDevTools(): void {
    if (!this._contentPage.isDestroyed()) this._contentPage.closeDevTools();
  }

  devToolsHasFocus(): boolean {
    const page = this._contentPage;
    return !page.isDestroyed() && page.isDevToolsOpened() && page.isDevToolsFocused();
  }

  /**
   * Called when the web app's page is replaced: every committed main-frame
   * navigation after the first, and every end of the content renderer.
   */
  onPageReplaced(listener: () => void): Disposable {
    return this._pageReplaced.event(listener);
  }

  // ---- events to the web app ----

  sendAppWindowReservedShortcut(shortcut: AppWindowReservedShortcutPayload): void {
    this._delivery.now(ROW[DESKTOP_CHANNEL.desktopKeyboardShortcut], shortcut);
  }

  sendBrowserNavigation(direction: BrowserNavigationDirection): void {
    this._delivery.now(ROW[DESKTOP_CHANNEL.browserNavigate], direction);
  }

  sendDesktopUpdateState(state: DesktopUpdateStatePayload): void {
    this._delivery.now(ROW[DESKTOP_CHANNEL.updates.stateChanged], state);
  }

  sendDevServerChange(change: DevServerChangePayload): void {
    this._delivery.now(ROW[DESKTOP_CHANNEL.codebase.devServerChanged], change);
  }

  /** Held until the page's current load has finished. */
  sendAgentNotificationClick(target: NotificationClickTargetPayload): void {
    this._delivery.whenLoaded(ROW[DESKTOP_CHANNEL.askAi.notificationClick], target);
  }

  /** Held until the page's current load has finished. */
  sendProjectLink(path: string): void {
    this._delivery.whenLoaded(ROW[DESKTOP_CHANNEL.projectLinkOpened], path);
  }

  /** Dropped while the page is loading: a page that is loading learns about running turns itself. */
  sendTurnStartedElsewhere(turn: TurnIdentity): void {
    this._delivery.unlessLoading(ROW[DESKTOP_CHANNEL.askAi.turnStartedElsewhere], turn);
  }

  // ---- failures ----

  private _openExternally(url: string, source: ExternalOpenSource): void {
    this._options.browser.openExternal(url).catch(() => {
      log.warn('Unable to open a link in the system browser', { source });
    });
  }

  private _installFailureHandlers(): void {
    const page = this._contentPage;
    const d = this._disposables;
    d.add(page.onDomReady(() => this._revealWindow()));
    d.add(page.onDidFailLoad((failure) => this._onLoadFailed(failure)));
    d.add(page.onRenderProcessGone((gone) => this._onContentGone(gone)));
    d.add(
      page.onDidFinishLoad(() => {
        if (!this._suppressErrorPageFinish) this._showContent();
      }),
    );
  }

  private _onLoadFailed(failure: LoadFailure): void {
    if (!failure.isMainFrame || failure.errorCode === ERR_ABORTED) return;
    const kind = classifyLoadFailure(failure.errorCode, this._options.network.isOnline());
    if (kind === 'unreachable') {
      log.warn('Desktop content view unreachable while online', { errorCode: failure.errorCode });
    }
    this._failContent(kind);
    this._retry.schedule(() => {
      if (!this._contentPage.isDestroyed()) this.reloadActive();
    });
  }

  private _onContentGone(gone: RenderProcessGone): void {
    if (gone.reason !== 'clean-exit') {
      log.error('Desktop content view crashed', { reason: gone.reason, exitCode: gone.exitCode });
      this._failContent('crash');
    }
    this._pageReplaced.fire();
  }

  private _onShellGone(gone: RenderProcessGone): void {
    if (gone.reason === 'clean-exit') return;
    log.error('Desktop shell view crashed', { reason: gone.reason, exitCode: gone.exitCode });
    this._shellReload.schedule(() => {
      if (!this._shellPage.isDestroyed()) this._loadShell();
    });
  }

  private _showContent(): void {
    this._clearLoadBound();
    this._shownContentOnce = true;
    const recoveredFrom = this._contentState.status === 'failed' ? this._contentState.kind : undefined;
    this._switching = false;
    this._committed = true;
    this._retry.reset();
    this._contentState = DEFAULT_CONTENT_STATE;
    this._sync();
    this._revealWindow();
    if (this._dialog === null) this._focusView('content');
    if (recoveredFrom !== undefined) {
      void this._options.analytics.trackEvent({ type: 'desktop:content_recovered', from: recoveredFrom });
    }
    this._didShowContent.fire();
  }

  private _failContent(kind: ContentFailureKind): void {
    this._retry.cancel();
    this._clearLoadBound();
    this._switching = false;
    this._suppressErrorPageFinish = true;
    if (this._contentState.status === 'failed') {
      if (this._contentState.kind !== kind) {
        this._contentState = { status: 'failed', kind };
        this._sync();
      }
      return;
    }
    this._contentState = { status: 'failed', kind };
    this._dialog = null;
    this._sync();
    this._revealWindow();
    this._focusView('shell');
  }

  // ---- shell state, reveal and focus ----

  /** Shows the right pages and sends the shell page the whole state, changed or not. */
  private _sync(): void {
    if (this._window.isDestroyed()) return;
    const failed = this._contentState.status === 'failed';
    this._view.setVisible(!failed && !this._switching);
    this._shellView.setVisible(failed || this._dialog !== null);
    const state: ShellState = { content: this._contentState, dialog: this._dialog };
    this._shellPage.send(SHELL_CHANNEL.state, state);
  }

  /** Shows the window the first time one of the reveal moments comes; never again. */
  private _revealWindow(): void {
    if (this._windowShown || this._window.isDestroyed()) return;
    this._windowShown = true;
    if (this._focusOnReveal) this._window.show();
    else this._window.showInactive();
  }

  /** Focuses a page now when the window has focus, else when the window next gains it. */
  private _focusView(target: FocusTarget): void {
    if (this._window.isDestroyed()) return;
    if (!this._window.isFocused()) {
      this._pendingFocus = target;
      return;
    }
    this._pendingFocus = undefined;
    this._pageOf(target).focus();
  }

  private _pageOf(target: FocusTarget): PlatformPage {
    return target === 'content' ? this._contentPage : this._shellPage;
  }

  private get _contentPage(): PlatformPage {
    return this._view.page;
  }

  private get _shellPage(): PlatformPage {
    return this._shellView.page;
  }
}
