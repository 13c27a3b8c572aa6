import type { Emitter } from '@tavrelin/helpers';
import { createCancellable } from '../cancellable';
import { netErrorCode } from '../net-error-numbers';
import type { CertificateErrorRequest, CommittedNavigation, LoadFailure, NavigationRequest, NavigationStart, PlatformPage } from '../page';
import type { CdpEvent, CdpEventParams, CdpMethod, CdpParams, CdpResult } from './cdp-connection';
import { ChromiumAppLoad } from './chromium-app-load';
import { ChromiumPageHistory } from './chromium-page-history';
import { interceptPausedRequest, type InterceptedPageNavigation } from './chromium-page-interception';
import { isSeenByRequestInterception, NavigationGuard } from './navigation-guard';
import { documentOrigin } from './page-permissions';

/** The page's navigation and load events; the navigation fires them as the browser tells of each move. */
export interface PageNavigationEvents {
  readonly willNavigate: Emitter<NavigationRequest>;
  readonly willRedirect: Emitter<NavigationRequest>;
  readonly didStartNavigation: Emitter<NavigationStart>;
  readonly didNavigate: Emitter<CommittedNavigation>;
  readonly didNavigateInPage: Emitter<{ readonly url: string; readonly isMainFrame: boolean }>;
  readonly didStartLoading: Emitter<void>;
  readonly domReady: Emitter<void>;
  readonly didFinishLoad: Emitter<void>;
  readonly didFailLoad: Emitter<LoadFailure>;
  readonly certificateError: Emitter<CertificateErrorRequest>;
}

export interface ChromiumPageNavigationOptions {
  readonly page: PlatformPage;
  readonly events: PageNavigationEvents;
  /** Sends a command on the page's session once it is ready; a failure rejects. */
  readonly send: <M extends CdpMethod>(method: M, params: CdpParams<M>) => Promise<CdpResult<M>>;
  /** A command whose failure is reported; `before` runs just before it is sent. */
  readonly command: <M extends CdpMethod>(method: M, params?: CdpParams<M>, before?: () => void) => Promise<unknown>;
  /** A command whose failure is expected now and then (the page is between documents); gives none then. */
  readonly quietCommand: <M extends CdpMethod>(method: M, params?: CdpParams<M>) => Promise<unknown>;
  /** Answers a request the browser paused, at once on the page's session, without waiting for its setup; gives none on failure. */
  readonly answerPaused: <M extends CdpMethod>(method: M, params?: CdpParams<M>) => Promise<unknown>;
  /** Runs a step in turn with the page's events, after those that came before. */
  readonly enqueue: (step: () => void) => void;
  /** A new main-frame document committed at `url`: the page is there now, and no longer crashed. */
  readonly committedDocument: (url: string) => void;
  /** The main frame moved within its document to `url`. */
  readonly movedInDocument: (url: string) => void;
  readonly setLoading: (loading: boolean) => void;
  /** The main frame committed the browser's error page for a failed load, or that page finished loading. */
  readonly errorPageShown: () => void;
  /** Reads what the page keeps of a document once it is parsed (its title). */
  readonly documentReady: () => Promise<void>;
  /** Reads what the page keeps of a document once it has loaded (its viewport and title). */
  readonly documentLoaded: () => Promise<void>;
  /** The partition's request filter, read at each request. */
  readonly requestFilter: () => ((url: string, page: PlatformPage) => boolean) | undefined;
  /** Settles the permissions the document at `url` may ask for, before it loads; a failure rejects. */
  readonly settlePermissions: (url: string) => Promise<void>;
  readonly isDestroyed: () => boolean;
  readonly onError: (failure: unknown, context: string) => void;
}

/**
 * Where one Chromium page's main frame is and how it moves: the loads the
 * app asks for, will-navigate and will-redirect raised for every move of the
 * main frame (refused ones stopped, or stepped back from once committed), the
 * starts, commits, loads and failures the browser tells of, and the history
 * those moves leave. The page hands it the events of its session in order,
 * one at a time.
 */
export class ChromiumPageNavigation {
  readonly history: ChromiumPageHistory;
  private _mainFrameId: string | undefined;
  private _showingErrorPage = false;
  /**
   * Whether the page has seen its main frame commit a document. The one it
   * showed before (a new target's blank page, an app window's first
   * document) is the host's, not one the page loaded: its parse and load
   * are not the page's to raise.
   */
  private _documentSeen = false;
  private _appNavigationPending = false;
  private _pendingStart: NavigationStart | undefined;
  private _sameDocumentStart: string | undefined;
  private readonly _documentRequests = new Map<string, { frameId: string; url: string; loaderId: string }>();
  private readonly _swallowedRequests = new Set<string>();
  private readonly _reportedLoaders = new Set<string>();
  private _toldCannotStop = false;
  private readonly _guard: NavigationGuard;
  private readonly _interception: InterceptedPageNavigation;
  private readonly _appLoad = new ChromiumAppLoad();
  /** The permissions of the app's next load, settled while the load is readied; a failure is told once it is taken up. */
  private _settledAhead: { readonly origin: string; readonly settled: Promise<void> } | undefined;

  constructor(private readonly _options: ChromiumPageNavigationOptions) {
    const { events } = _options;
    this.history = new ChromiumPageHistory({
      command: (method, params, before) => _options.command(method, params, before),
      quietCommand: (method, params) => _options.quietCommand(method, params),
      setAppNavigationPending: (pending) => {
        this._appNavigationPending = pending;
        // A move through the history is not the load the permissions were settled ahead for.
        if (pending) this._settledAhead = undefined;
      },
      isDestroyed: () => _options.isDestroyed(),
      onError: (failure, context) => _options.onError(failure, context),
    });
    this._guard = new NavigationGuard({
      willNavigate: (url) => {
        const navigation = createCancellable({ url, isMainFrame: true });
        events.willNavigate.fire(navigation);
        return navigation.defaultPrevented;
      },
      stopLoading: () => void _options.quietCommand('Page.stopLoading'),
      cannotStop: (url) => {
        if (this._toldCannotStop) return;
        this._toldCannotStop = true;
        _options.onError(new Error(`A refused javascript: address ran in the page: this host cannot stop one (${url.slice(0, 40)})`), 'refuse a navigation');
      },
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the interception reads and moves this navigation's own state
    const navigation = this;
    this._interception = {
      page: _options.page,
      get mainFrameId() {
        return navigation._mainFrameId;
      },
      get appNavigationPending() {
        return navigation._appNavigationPending;
      },
      set appNavigationPending(pending: boolean) {
        navigation._appNavigationPending = pending;
      },
      requestFilter: () => _options.requestFilter(),
      dropPendingStart: () => {
        this._pendingStart = undefined;
      },
      flushPendingStart: () => this._flushPendingStart(),
      swallow: (networkId) => void this._swallowedRequests.add(networkId),
      willRedirect: (request) => events.willRedirect.fire(request),
      willNavigate: (request) => events.willNavigate.fire(request),
      settlePermissions: (url, appLoad) => this._settlePermissions(url, appLoad),
      // A paused request that went away meanwhile (a newer navigation took its place) has nothing left to settle.
      command: (method, params) => _options.answerPaused(method, params),
    };
  }

  /** The main frame, once the browser has told which it is. */
  get mainFrameId(): string | undefined {
    return this._mainFrameId;
  }

  /** Whether the main frame shows the browser's error page for a failed load. */
  get showingErrorPage(): boolean {
    return this._showingErrorPage;
  }

  /** Whether the main frame shows a document of the page's own: one it saw commit, and not the browser's error page. */
  get showingOwnDocument(): boolean {
    return this._documentSeen && !this._showingErrorPage;
  }

  /** The page's target was set up with `frameId` as its main frame. */
  setMainFrame(frameId: string): void {
    this._mainFrameId = frameId;
  }

  /**
   * Loads `url` in the main frame as the app asks, past the navigation
   * listeners. A load the browser refuses at once is reported in turn with
   * the page's events. Settles once the load is over: after its finish or
   * failure was raised, when a newer load or another document takes its
   * place, or when the page's document goes away; never rejects.
   */
  load(url: string): Promise<void> {
    const ticket = this._appLoad.begin();
    this._appNavigationPending = true;
    const answered = (result: { errorText?: string; loaderId?: string }) => {
      const { errorText, loaderId } = result;
      if (errorText) this._appNavigationPending = false;
      this._options.enqueue(() => {
        // The network domain usually reported it already; otherwise (no request was made) report it here.
        if (errorText && (loaderId === undefined || !this._reportedLoaders.has(loaderId))) {
          this._reportFailure({ errorName: errorText.replace(/^net::/, ''), url, isMainFrame: true });
        }
        this._appLoad.answered(ticket, { loaderId, failed: Boolean(errorText) });
      });
    };
    const refused = () => {
      this._appNavigationPending = false;
      this._options.enqueue(() => {
        this._reportFailure({ errorName: 'ERR_INVALID_URL', url, isMainFrame: true });
        this._appLoad.answered(ticket, { loaderId: undefined, failed: true });
      });
    };
    this._options.send('Page.navigate', { url }).then(answered, refused);
    return ticket.settled;
  }

  /**
   * Starts settling the permissions of the document at `url`, which the app is about to load, so that its request
   * need not wait for them once the browser holds it. A newer load takes the place of an older one's.
   */
  settleAhead(url: string): void {
    const origin = documentOrigin(url);
    this._settledAhead = undefined;
    if (origin === undefined) return;
    const settled = this._options.settlePermissions(url);
    // Told when the load's request takes it up, as a settling at that point would be; never if it is not.
    settled.catch(() => undefined);
    this._settledAhead = { origin, settled };
  }

  /**
   * Settles the permissions of a main-frame document the browser holds: for the app's load, those settled ahead for
   * its origin; else anew. The first document held takes up what was settled ahead, whoever's it is.
   */
  private async _settlePermissions(url: string, appLoad: boolean): Promise<void> {
    const ahead = this._settledAhead;
    this._settledAhead = undefined;
    const settling = appLoad && ahead !== undefined && ahead.origin === documentOrigin(url) ? ahead.settled : this._options.settlePermissions(url);
    await settling.catch((failure: unknown) => this._options.onError(failure, 'settle permissions'));
  }

  /** A newer load is coming: the app's load under way settles, and what the main frame is loading stops. */
  async supersede(): Promise<void> {
    this._appLoad.end();
    await this._options.quietCommand('Page.stopLoading');
  }

  /** The page's document is gone (its target closed, its renderer ended): the app's load under way settles. */
  documentGone(): void {
    this._appLoad.end();
  }

  reload(options?: { readonly ignoreCache?: boolean }): void {
    // Like a new load, a reload supersedes the app's load under way.
    this._appLoad.end();
    this._settledAhead = undefined;
    void this._options.command('Page.reload', { ignoreCache: options?.ignoreCache ?? false }, () => {
      this._appNavigationPending = true;
    });
  }

  stop(): void {
    void this._options.command('Page.stopLoading');
  }

  /** An event of the page's session; those that do not tell of the main frame's moves, loads or document requests are let be. */
  async handleEvent(event: CdpEvent): Promise<void> {
    switch (event.method) {
      case 'Fetch.requestPaused':
        await interceptPausedRequest(this._interception, event.params);
        return;
      case 'Page.frameStartedNavigating':
        this._frameStartedNavigating(event.params);
        return;
      case 'Page.frameRequestedNavigation':
        this._frameRequestedNavigation(event.params);
        return;
      case 'Page.frameScheduledNavigation':
        this._frameScheduledNavigation(event.params);
        return;
      case 'Page.frameStartedLoading':
        this._frameStartedLoading(event.params);
        return;
      case 'Page.frameStoppedLoading':
        if (event.params.frameId !== this._mainFrameId || !this._documentSeen) return;
        this._options.setLoading(false);
        this._appLoad.stopped();
        return;
      case 'Page.frameNavigated':
        await this._frameNavigated(event.params);
        return;
      case 'Page.navigatedWithinDocument':
        await this._navigatedWithinDocument(event.params);
        return;
      case 'Page.domContentEventFired':
        await this._domContentEventFired();
        return;
      case 'Page.loadEventFired':
        await this._loadEventFired();
        return;
      case 'Network.requestWillBeSent': {
        const { requestId, frameId, type, loaderId, request } = event.params;
        if (type === 'Document' && frameId !== undefined) this._documentRequests.set(requestId, { frameId, url: request.url, loaderId });
        return;
      }
      case 'Network.loadingFinished':
        this._documentRequests.delete(event.params.requestId);
        return;
      case 'Network.loadingFailed':
        this._loadingFailed(event.params);
        return;
      default:
        return;
    }
  }

  private _frameStartedNavigating({ frameId, url, navigationType }: CdpEventParams<'Page.frameStartedNavigating'>): void {
    const isMainFrame = frameId === this._mainFrameId || this._mainFrameId === undefined;
    const isSameDocument = navigationType === 'sameDocument' || navigationType === 'historySameDocument';
    const start = { url, isMainFrame, isSameDocument };
    if (isSameDocument) this._sameDocumentStart = url;
    if (isSameDocument || !isMainFrame || this._appNavigationPending) {
      this._emitStart(start);
      return;
    }
    if (isSeenByRequestInterception(url)) {
      // Reported once the request interception let it through.
      this._pendingStart = start;
      return;
    }
    if (!this._guard.ask(url)) this._emitStart(start);
  }

  private _frameRequestedNavigation({ frameId, url, disposition }: CdpEventParams<'Page.frameRequestedNavigation'>): void {
    if (frameId !== this._mainFrameId || disposition !== 'currentTab' || this._appNavigationPending) return;
    if (!isSeenByRequestInterception(url)) this._guard.ask(url);
  }

  private _frameScheduledNavigation({ frameId, url }: CdpEventParams<'Page.frameScheduledNavigation'>): void {
    // A javascript: address announces itself only here, just before it runs.
    if (frameId === this._mainFrameId && url.startsWith('javascript:') && !this._appNavigationPending) this._guard.ask(url);
  }

  private _frameStartedLoading({ frameId }: CdpEventParams<'Page.frameStartedLoading'>): void {
    if (frameId !== this._mainFrameId) return;
    this._showingErrorPage = false;
    this._options.setLoading(true);
    this._options.events.didStartLoading.fire();
  }

  private async _frameNavigated({ frame }: CdpEventParams<'Page.frameNavigated'>): Promise<void> {
    if (frame.parentId !== undefined) return;
    this._mainFrameId = frame.id;
    this._documentSeen = true;
    this._appLoad.committed(frame.loaderId);
    if (frame.url.startsWith('chrome-error://')) {
      this._showingErrorPage = true;
      this._options.errorPageShown();
      return;
    }
    const url = frame.url + (frame.urlFragment ?? '');
    if (!this._appNavigationPending && this._guard.committed(url)) {
      // The browser committed a refused document before the stop landed: the page goes back where it was.
      this._pendingStart = undefined;
      // Not awaited: the step back may wait on a request whose pause is an event behind this one.
      void this.history.leaveRefusedDocument();
      return;
    }
    this._flushPendingStart();
    this._appNavigationPending = false;
    this._options.committedDocument(url);
    await this.history.refresh();
    this._options.events.didNavigate.fire({ url });
  }

  private async _navigatedWithinDocument({ frameId, url }: CdpEventParams<'Page.navigatedWithinDocument'>): Promise<void> {
    const isMainFrame = frameId === this._mainFrameId;
    // History pushes commit within the document without announcing a start of their own.
    if (this._sameDocumentStart !== url) this._emitStart({ url, isMainFrame, isSameDocument: true });
    this._sameDocumentStart = undefined;
    if (isMainFrame) {
      this._options.movedInDocument(url);
      await this.history.refresh();
    }
    this._options.events.didNavigateInPage.fire({ url, isMainFrame });
  }

  private async _domContentEventFired(): Promise<void> {
    if (this._showingErrorPage || !this._documentSeen) return;
    if (this.history.stale) await this.history.refresh();
    await this._options.documentReady();
    this._options.events.domReady.fire();
  }

  private async _loadEventFired(): Promise<void> {
    // The error page titles itself as it loads: it is titled again once loaded.
    if (this._showingErrorPage) this._options.errorPageShown();
    if (this._showingErrorPage || !this._documentSeen) return;
    await this._options.documentLoaded();
    this._options.setLoading(false);
    this._options.events.didFinishLoad.fire();
    this._appLoad.loaded();
  }

  private _loadingFailed({ requestId, errorText }: CdpEventParams<'Network.loadingFailed'>): void {
    const request = this._documentRequests.get(requestId);
    this._documentRequests.delete(requestId);
    if (!request || this._swallowedRequests.delete(requestId)) return;
    const isMainFrame = request.frameId === this._mainFrameId;
    if (isMainFrame) this._appNavigationPending = false;
    const errorName = errorText.replace(/^net::/, '');
    const { certificateError } = this._options.events;
    if (errorName.startsWith('ERR_CERT_') && isMainFrame && certificateError.hasListeners) {
      let trusted = false;
      certificateError.fire({ url: request.url, error: errorText, trust: () => void (trusted = true) });
      if (trusted) this._options.onError(new Error('Trusting a refused certificate is not supported on this host yet'), 'trust a certificate');
    }
    this._reportFailure({ errorName, url: request.url, isMainFrame, loaderId: request.loaderId });
  }

  private _emitStart(start: NavigationStart): void {
    this._options.events.didStartNavigation.fire(start);
  }

  private _flushPendingStart(): void {
    const pending = this._pendingStart;
    this._pendingStart = undefined;
    if (pending) this._emitStart(pending);
  }

  private _reportFailure(failure: { errorName: string | undefined; url: string; isMainFrame: boolean; loaderId?: string }): void {
    if (failure.loaderId !== undefined) this._reportedLoaders.add(failure.loaderId);
    const { name, errorCode } = netErrorCode(failure.errorName);
    if (failure.isMainFrame) {
      this._pendingStart = undefined;
      if (errorCode !== -3) {
        this._options.setLoading(false);
        this._showingErrorPage = true;
      }
    }
    this._options.events.didFailLoad.fire({ errorCode, errorDescription: name, url: failure.url, isMainFrame: failure.isMainFrame });
    if (failure.isMainFrame && failure.loaderId !== undefined) this._appLoad.failed(failure.loaderId);
  }
}
