import { Emitter, toDisposable, type Disposable } from '@tavrelin/helpers';
import type { HostOperatingSystem } from '../app';
import { createCancellable } from '../cancellable';
import type { GuestAttachRequest, WindowOpenDecision, WindowOpenRequest } from '../guests';
import type { CreatedWindow } from '../page';
import type { ImageCodec, ImageSize, PlatformImage } from '../images';
import type { InjectedInputEvent } from '../input-events';
import type { MemoryIpc } from '../memory/memory-ipc';
import type { ObservablePage, SentToPage } from '../observable-page';
import { netErrorCode } from '../net-error-numbers';
import type {
  NavigationStart,
  PageKeyInput,
  PageKind,
  PlatformPage,
} from '../page';
import type { PageDialogInterceptor } from '../page-dialogs';
import { PageState } from '../page-state';
import type { Rectangle, ViewOptions } from '../window';
import { isClosedOnPurpose, type CdpConnection, type CdpEvent, type CdpMethod, type CdpParams, type CdpResult } from './cdp-connection';
import { ChromiumPageBridge } from './chromium-page-bridge';
import { ChromiumPageCapture } from './chromium-page-capture';
import { ChromiumPageDebugger } from './chromium-page-debugger';
import { ChromiumPageDialogs } from './chromium-page-dialogs';
import { ChromiumPageHistory } from './chromium-page-history';
import { ChromiumPageInput } from './chromium-page-input';
import { interceptPausedRequest, type InterceptedPageNavigation } from './chromium-page-interception';
import { BRIDGE_BINDING_NAME, BRIDGE_WORLD_NAME, bridgeWorldScript } from './page-bridge-runtime';
import { mainWorldExposureScript } from './main-world-exposure';
import { documentBelongsTo, documentBelongsToHomeSource, sameBridgeHome } from './bridge-home';
import { isSeenByRequestInterception, NavigationGuard } from './navigation-guard';
import { KEY_BINDING_NAME, KEY_WORLD_NAME, keyWorldScript } from './key-input-world';

/** What a Chromium page needs of its host. */
export interface ChromiumPageHost {
  readonly ipc: MemoryIpc;
  readonly images: ImageCodec;
  readonly os: HostOperatingSystem;
  readonly headless: boolean;
  /** The partition's request filter, read at each request. */
  requestFilter(): ((url: string, page: PlatformPage) => boolean) | undefined;
  /** Reports a failure inside an event handler; the page goes on. */
  onError(failure: unknown, context: string): void;
  /** Settles the permissions the document at `url` may ask for, before it loads, as the partition's handler decides. */
  settlePermissions?(page: PlatformPage, url: string): Promise<void>;
  /** What a key-down the before-input listeners let through does instead of reaching the page (a menu accelerator), if anything. */
  acceleratorFor?(input: PageKeyInput): (() => void) | undefined;
}

export interface ChromiumPageOptions {
  readonly kind: PageKind;
  readonly partition: string;
  readonly hostPage?: PlatformPage;
  readonly additionalArguments?: readonly string[];
  /** Runs a bridge world (with the page side of messaging) in the page; the script, if any, runs in it. */
  readonly bridge?: { readonly kind: ViewOptions['bridge']; readonly script?: string };
  /** The viewport a headless page is drawn at. */
  readonly viewport: ImageSize;
}

/** The page's target, the connection of the browser that holds it, and the host's session on it. */
export interface TargetSession {
  readonly connection: CdpConnection;
  readonly targetId: string;
  readonly sessionId: string;
}

let nextPageId = 1;

/** How long an event's read of the document may hold the page's later events. */
const DOCUMENT_READ_TIMEOUT_MS = 1_000;

/** A title the browser made up from the address because the document has none. */
function isPlaceholderTitle(title: string, url: string): boolean {
  if (title === url) return true;
  try {
    const parsed = new URL(url);
    const bare = `${parsed.host}${parsed.pathname}${parsed.search}`;
    return title === bare || title === bare.replace(/\/$/, '') || title === parsed.host;
  } catch {
    return false;
  }
}


/** `source`, run only where `guard` (an expression) holds. */
function onlyWhere(guard: string, source: string): string {
  return `if (${guard}) (function () {\n${source}\n})();`;
}

function mainFrameOnly(source: string): string {
  return `if (window === window.top) {\n${source}\n}`;
}

/**
 * One page of the Chromium host: a browser target driven over the host's own
 * protocol session. Events of that session arrive through `handleEvent` and
 * are handled one at a time, in order, so state read by a listener is
 * always the state of its event. The page keeps its target, navigation and
 * history; its dialogs, bridge world, pictures, input and request
 * interception each have a module of their own.
 */
export class ChromiumPage extends PageState implements ObservablePage {
  readonly id = nextPageId++;
  readonly kind: PageKind;
  readonly partition: string;
  readonly debugger: ChromiumPageDebugger;
  readonly additionalArguments: readonly string[];
  readonly bridge: ViewOptions['bridge'] | undefined;

  private _target: TargetSession | undefined;
  private readonly _ready: Promise<TargetSession>;
  private _mainFrameId: string | undefined;
  private _showingErrorPage = false;
  private _appNavigationPending = false;
  private _pendingStart: NavigationStart | undefined;
  private _sameDocumentStart: string | undefined;
  private readonly _history: ChromiumPageHistory;
  private _viewport: ImageSize;
  private readonly _bridgeWorld: ChromiumPageBridge;
  private readonly _input: ChromiumPageInput;
  private readonly _dialogs: ChromiumPageDialogs;
  private readonly _capture: ChromiumPageCapture;
  private readonly _interception: InterceptedPageNavigation;
  private readonly _documentRequests = new Map<string, { frameId: string; url: string; loaderId: string }>();
  private readonly _swallowedRequests = new Set<string>();
  private readonly _reportedLoaders = new Set<string>();
  private _queue: Promise<void> = Promise.resolve();
  private _windowOpenHandler: (request: WindowOpenRequest) => WindowOpenDecision = () => ({ action: 'deny' });
  /** The document the app loaded, whose origin alone gets the bridge; none until the first load. */
  private _bridgeHome: string | undefined;
  private _bridgeScripts: Promise<string[]> = Promise.resolve([]);
  private _toldCannotStop = false;
  private readonly _navigationGuard = new NavigationGuard({
    willNavigate: (url) => {
      const navigation = createCancellable({ url, isMainFrame: true });
      this._willNavigate.fire(navigation);
      return navigation.defaultPrevented;
    },
    stopLoading: () => void this._quietCommand('Page.stopLoading'),
    cannotStop: (url) => {
      if (this._toldCannotStop) return;
      this._toldCannotStop = true;
      this._host.onError(new Error(`A refused javascript: address ran in the page: this host cannot stop one (${url.slice(0, 40)})`), 'refuse a navigation');
    },
  });

  private readonly _didSend = new Emitter<SentToPage>();
  readonly onDidSend = this._didSend.event;
  readonly onDidCancelDialogs: ChromiumPageDialogs['onDidCancelDialogs'];

  constructor(
    private readonly _host: ChromiumPageHost,
    private readonly _options: ChromiumPageOptions,
    /** Makes (or adopts) the page's target and opens the host's session on it. */
    openTarget: () => Promise<TargetSession>,
  ) {
    super();
    this.kind = _options.kind;
    this.partition = _options.partition;
    this.additionalArguments = _options.additionalArguments ?? [];
    this.bridge = _options.bridge?.kind;
    this._viewport = { ..._options.viewport };
    this.debugger = new ChromiumPageDebugger(() => this._target);
    const sendWhenReady = <M extends CdpMethod>(method: M, params: CdpParams<M>) =>
      this._ready.then(({ sessionId }) => this._send(method, params, sessionId));
    this._bridgeWorld = new ChromiumPageBridge({
      page: this,
      ipc: _host.ipc,
      evaluateIn: (expression, contextId) => void sendWhenReady('Runtime.evaluate', { expression, contextId }).catch(() => undefined),
      onError: (failure, context) => _host.onError(failure, context),
    });
    this._input = new ChromiumPageInput({
      send: sendWhenReady,
      beforeInput: (input) => this._beforeInput.fire(input),
      ...(_host.acceleratorFor === undefined ? {} : { acceleratorFor: (input: PageKeyInput) => _host.acceleratorFor?.(input) }),
      isDestroyed: () => this._destroyed,
      onError: (failure, context) => _host.onError(failure, context),
    });
    this._dialogs = new ChromiumPageDialogs((answer) => void this._command('Page.handleJavaScriptDialog', answer), _host.headless);
    this.onDidCancelDialogs = this._dialogs.onDidCancelDialogs;
    this._history = new ChromiumPageHistory({
      command: (method, params, before) => this._command(method, params, before),
      quietCommand: (method, params) => this._quietCommand(method, params),
      setAppNavigationPending: (pending) => {
        this._appNavigationPending = pending;
      },
      isDestroyed: () => this._destroyed,
      onError: (failure, context) => _host.onError(failure, context),
    });
    this._capture = new ChromiumPageCapture({ send: sendWhenReady, command: (method, params) => this._command(method, params) }, _host.images);
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the interception reads and moves the page's own navigation state
    const page = this;
    this._interception = {
      page: this,
      get mainFrameId() {
        return page._mainFrameId;
      },
      get appNavigationPending() {
        return page._appNavigationPending;
      },
      set appNavigationPending(pending: boolean) {
        page._appNavigationPending = pending;
      },
      requestFilter: () => _host.requestFilter(),
      dropPendingStart: () => {
        this._pendingStart = undefined;
      },
      flushPendingStart: () => this._flushPendingStart(),
      swallow: (networkId) => void this._swallowedRequests.add(networkId),
      willRedirect: (request) => this._willRedirect.fire(request),
      willNavigate: (request) => this._willNavigate.fire(request),
      settlePermissions: async (url) => {
        await _host.settlePermissions?.(this, url).catch((failure: unknown) => _host.onError(failure, 'settle permissions'));
      },
      command: (method, params) => this._command(method, params),
    };
    this._ready = openTarget().then(async (target) => {
      this._target = target;
      await this._prepare(target);
      return target;
    });
    this._ready.catch((failure: unknown) => {
      // A page still opening when the host closes its browsers simply never opens.
      if (!isClosedOnPurpose(failure)) _host.onError(failure, 'open a page');
      this._markDestroyed();
    });
  }

  /** Settles once the page's target is set up, or once the page could not open (it is then destroyed); never rejects. */
  whenReady(): Promise<void> {
    return this._ready.then(
      () => undefined,
      () => undefined,
    );
  }

  get targetId(): string | undefined {
    return this._target?.targetId;
  }

  get sessionId(): string | undefined {
    return this._target?.sessionId;
  }

  hostPage(): PlatformPage | undefined {
    return this._options.hostPage;
  }

  async loadUrl(url: string): Promise<void> {
    const target = await this._ready.catch(() => undefined);
    if (!target || this._destroyed) return;
    await this._useBridgeHome(url);
    if (this._destroyed) return;
    this._appNavigationPending = true;
    let result: { errorText?: string; loaderId?: string };
    try {
      result = await this._send('Page.navigate', { url }, target.sessionId);
    } catch {
      this._appNavigationPending = false;
      this._enqueue(() => this._reportFailure({ errorName: 'ERR_INVALID_URL', url, isMainFrame: true }));
      await this._queue;
      return;
    }
    const loaderId = result.loaderId;
    if (result.errorText) {
      this._appNavigationPending = false;
      // The network domain usually reported it already; otherwise (no request was made) report it here.
      this._enqueue(() => {
        if (loaderId !== undefined && this._reportedLoaders.has(loaderId)) return;
        this._reportFailure({ errorName: result.errorText?.replace(/^net::/, ''), url, isMainFrame: true });
      });
    }
    await this._queue;
  }

  reload(options?: { readonly ignoreCache?: boolean }): void {
    void this._command('Page.reload', { ignoreCache: options?.ignoreCache ?? false }, () => {
      this._appNavigationPending = true;
    });
  }

  stop(): void {
    void this._command('Page.stopLoading');
  }

  canGoBack(): boolean {
    return this._history.canGoBack();
  }
  canGoForward(): boolean {
    return this._history.canGoForward();
  }
  goBack(): void {
    this._history.step(-1);
  }
  goForward(): void {
    this._history.step(1);
  }

  addMainWorldScript(source: string): Disposable {
    const added = this._ready.then(({ sessionId }) =>
      this._send('Page.addScriptToEvaluateOnNewDocument', { source: mainFrameOnly(source) }, sessionId),
    );
    added.catch((failure: unknown) => {
      if (!isClosedOnPurpose(failure)) this._host.onError(failure, 'add a main-world script');
    });
    return toDisposable(() => {
      void added
        .then(({ identifier }) => this._command('Page.removeScriptToEvaluateOnNewDocument', { identifier }))
        .catch(() => undefined);
    });
  }

  async sendInputEvent(event: InjectedInputEvent): Promise<void> {
    if (this._destroyed) throw new Error('The page is destroyed');
    await this._input.inject(event);
  }

  interceptDialogs(interceptor: PageDialogInterceptor): Disposable | undefined {
    return this._dialogs.interceptDialogs(interceptor);
  }

  async capturePage(rect?: Rectangle): Promise<PlatformImage> {
    await this._ready;
    return this._capture.capture(rect);
  }

  subscribeToFrames(listener: (frame: PlatformImage) => void): Disposable {
    if (this._destroyed) throw new Error('The page is destroyed');
    return this._capture.subscribeToFrames(listener);
  }

  invalidate(): void {
    this._capture.invalidate();
  }

  viewportSize(): ImageSize {
    return { ...this._viewport };
  }

  send(channel: string, ...args: unknown[]): void {
    if (this._destroyed) return;
    this._bridgeWorld.post({ kind: 'event', channel, args });
    this._didSend.fire({ page: this, channel, args });
  }

  focus(): void {
    void this._command('Page.bringToFront');
  }

  close(): void {
    const target = this._target;
    if (!target || this._destroyed) return;
    void this._send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
  }

  setBackgroundColor(color: string): void {
    const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
    if (!match?.[1]) return;
    const value = parseInt(match[1], 16);
    const alpha = match[2] === undefined ? 1 : parseInt(match[2], 16) / 255;
    void this._command('Emulation.setDefaultBackgroundColorOverride', {
      color: { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: alpha },
    });
  }

  /** Sets the document's own title, which the browser shows as its window's title. For the host's own pages only. */
  setDocumentTitle(title: string): void {
    void this._command('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` });
  }

  setBackgroundThrottling(allowed: boolean): void {
    // Focus emulation keeps a page drawing and its timers running while its window is in the background.
    void this._command('Emulation.setFocusEmulationEnabled', { enabled: !allowed });
  }

  openDevTools(): void {
    // Developer tools of a page are the browser's own; nothing to open from here.
  }
  closeDevTools(): void {}
  isDevToolsOpened(): boolean {
    return false;
  }
  isDevToolsFocused(): boolean {
    return false;
  }

  pasteAndMatchStyle(): void {
    void this._command('Runtime.evaluate', { expression: `document.execCommand('paste')`, userGesture: true });
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this._windowOpenHandler = handler;
  }

  /**
   * Runs a script in the page's main world (or its bridge world) and gives
   * its value; a thrown exception rejects with its text. For the host's own
   * tools and tests; the app reaches pages through their bridges and the
   * debugger.
   */
  async evaluate(expression: string, world: 'main' | 'bridge' = 'main'): Promise<unknown> {
    const { sessionId } = await this._ready;
    const bridgeContextId = this._bridgeWorld.contextId;
    if (world === 'bridge' && bridgeContextId === undefined) throw new Error('The page has no bridge world');
    const { result, exceptionDetails } = await this._send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, ...(world === 'bridge' ? { contextId: bridgeContextId } : {}) },
      sessionId,
    );
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'The script failed');
    return result.value;
  }

  /** Asks this page's window-open handler about a request the page made. */
  decideWindowOpen(request: WindowOpenRequest): WindowOpenDecision {
    return this._windowOpenHandler(request);
  }

  /** A guest asks to attach to this page. */
  willAttachGuest(request: GuestAttachRequest): void {
    this._willAttachGuest.fire(request);
  }
  didAttachGuest(guest: PlatformPage): void {
    this._didAttachGuest.fire(guest);
  }
  didCreateWindow(created: CreatedWindow): void {
    this._didCreateWindow.fire(created);
  }

  /** An event of the host's session on this page's target. */
  handleEvent(event: CdpEvent): void {
    this._enqueue(() => this._handle(event));
  }

  /** The browser says the target's title or address changed. */
  targetInfoChanged(info: { readonly title?: unknown; readonly url?: unknown }): void {
    this._enqueue(() => {
      if (typeof info.title !== 'string') return;
      const url = typeof info.url === 'string' ? info.url : this._url;
      if (isPlaceholderTitle(info.title, url)) return;
      this._applyTitle(info.title);
    });
  }

  /** The target is gone (closed by the app, the user or the browser). */
  targetDestroyed(): void {
    this._enqueue(() => this._markDestroyed());
  }

  private async _prepare(target: TargetSession): Promise<void> {
    const send = <M extends CdpMethod>(method: M, params?: CdpParams<M>) => this._send(method, params, target.sessionId);
    const documentPatterns = [{ resourceType: 'Document', requestStage: 'Request' }] as const;
    await Promise.all([
      send('Page.enable'),
      send('Page.setLifecycleEventsEnabled', { enabled: true }),
      send('Network.enable'),
      send('Runtime.enable'),
      send('Inspector.enable').catch(() => undefined),
      send('Fetch.enable', { patterns: [...documentPatterns, { urlPattern: 'file://*', requestStage: 'Request' }] }),
    ]);
    if (this._host.headless) {
      await send('Emulation.setDeviceMetricsOverride', {
        width: this._viewport.width,
        height: this._viewport.height,
        deviceScaleFactor: 1,
        mobile: false,
      });
    }
    if (!this._host.headless) {
      await send('Runtime.addBinding', { name: KEY_BINDING_NAME, executionContextName: KEY_WORLD_NAME });
      await send('Page.addScriptToEvaluateOnNewDocument', { source: keyWorldScript(), worldName: KEY_WORLD_NAME, runImmediately: true });
    }
    // The bridge's scripts come with the first document the app loads: they run only in documents of its origin.
    if (this._options.bridge) await send('Runtime.addBinding', { name: BRIDGE_BINDING_NAME, executionContextName: BRIDGE_WORLD_NAME });
    const { frameTree } = await send('Page.getFrameTree');
    const frame = (frameTree as { frame?: { id?: unknown; url?: unknown } } | undefined)?.frame;
    if (typeof frame?.id === 'string') this._mainFrameId = frame.id;
    if (typeof frame?.url === 'string' && frame.url !== 'about:blank') this._url = frame.url;
    await send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  private _send<M extends CdpMethod>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    const target = this._target;
    if (!target) return Promise.reject(new Error('No target available'));
    return target.connection.send(method, params, sessionId);
  }

  private _enqueue(step: () => void | Promise<void>): void {
    this._queue = this._queue.then(step).catch((failure: unknown) => {
      if (!isClosedOnPurpose(failure)) this._host.onError(failure, 'handle a page event');
    });
  }

  private async _command<M extends CdpMethod>(method: M, params?: CdpParams<M>, before?: () => void): Promise<unknown> {
    try {
      const { sessionId } = await this._ready;
      if (this._destroyed) return undefined;
      before?.();
      return await this._send(method, params, sessionId);
    } catch (failure) {
      if (!this._destroyed && !isClosedOnPurpose(failure)) this._host.onError(failure, method);
      return undefined;
    }
  }

  /** A command whose failure is expected now and then (the page is between documents); gives none then. */
  private async _quietCommand<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<unknown> {
    try {
      const { sessionId } = await this._ready;
      if (this._destroyed) return undefined;
      return await this._send(method, params, sessionId);
    } catch {
      return undefined;
    }
  }

  /**
   * Gives the bridge to documents of `url`'s home from the next document on:
   * its scripts, made for that home, replace those of the last one.
   */
  private async _useBridgeHome(url: string): Promise<void> {
    const bridge = this._options.bridge;
    if (!bridge || sameBridgeHome(this._bridgeHome, url)) return;
    this._bridgeHome = url;
    const guard = documentBelongsToHomeSource(url);
    const previous = this._bridgeScripts.catch(() => [] as string[]);
    this._bridgeScripts = (async () => {
      for (const identifier of await previous) await this._quietCommand('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      const bridgeWorld = bridgeWorldScript({
        startArguments: this.additionalArguments,
        os: this._host.os,
        ...(bridge.script === undefined ? {} : { bridgeScript: bridge.script }),
      });
      const added = await Promise.all([
        this._send(
          'Page.addScriptToEvaluateOnNewDocument',
          { source: onlyWhere(guard, bridgeWorld), worldName: BRIDGE_WORLD_NAME, runImmediately: true },
          this.sessionId,
        ),
        // After the bridge world's script, so that what it publishes is in the page world before the page's scripts.
        this._send('Page.addScriptToEvaluateOnNewDocument', { source: onlyWhere(guard, mainWorldExposureScript()), runImmediately: true }, this.sessionId),
      ]);
      return added.map((script) => script.identifier);
    })();
    await this._bridgeScripts.catch((failure: unknown) => {
      if (!isClosedOnPurpose(failure)) this._host.onError(failure, 'add the bridge scripts');
    });
  }

  /** Reads the document's title; the browser's own title events are late or stand in the address for a missing one. */
  private async _refreshTitle(): Promise<void> {
    const answer = (await this._readDocument('document.title')) as { result?: { value?: unknown } } | undefined;
    const title = answer?.result?.value;
    if (typeof title === 'string') this._applyTitle(title);
  }

  /**
   * Reads from the current document while handling an event. A read sent as
   * the next document starts can wait for it, and that document can wait for
   * an event behind this one (a paused request): the read gives up after a
   * moment rather than hold the page's events.
   */
  private async _readDocument(expression: string): Promise<unknown> {
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), DOCUMENT_READ_TIMEOUT_MS);
    });
    try {
      return await Promise.race([this._command('Runtime.evaluate', { expression, returnByValue: true }), gaveUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  private _applyTitle(title: string): void {
    if (title === this._title) return;
    this._title = title;
    this._titleUpdated.fire(createCancellable({ title }));
  }

  /** Reads the layout viewport from the document: the protocol's layout metrics wait for a frame that a window off screen never draws. */
  private async _refreshViewport(): Promise<void> {
    const answer = (await this._readDocument('[document.documentElement.clientWidth, document.documentElement.clientHeight]')) as
      | { result?: { value?: unknown } }
      | undefined;
    const value = answer?.result?.value;
    if (Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number' && value[0] > 0 && value[1] > 0) {
      this._viewport = { width: value[0], height: value[1] };
    }
  }

  private _emitStart(start: NavigationStart): void {
    this._didStartNavigation.fire(start);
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
        this._loading = false;
        this._showingErrorPage = true;
      }
    }
    this._didFailLoad.fire({ errorCode, errorDescription: name, url: failure.url, isMainFrame: failure.isMainFrame });
  }

  private _markDestroyed(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._loading = false;
    this.debugger.targetGone();
    this._didDestroy.fire();
    this._capture.clear();
  }

  private async _handle(event: CdpEvent): Promise<void> {
    if (this._destroyed) return;
    const params = event.params;
    switch (event.method) {
      case 'Fetch.requestPaused':
        await interceptPausedRequest(this._interception, event.params);
        return;
      case 'Page.frameStartedNavigating': {
        const { frameId, url, navigationType } = params as { frameId: string; url: string; navigationType: string };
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
        if (!this._navigationGuard.ask(url)) this._emitStart(start);
        return;
      }
      case 'Page.frameRequestedNavigation': {
        const { frameId, url, disposition } = params as { frameId: string; url: string; disposition?: string };
        if (frameId !== this._mainFrameId || disposition !== 'currentTab' || this._appNavigationPending) return;
        if (!isSeenByRequestInterception(url)) this._navigationGuard.ask(url);
        return;
      }
      case 'Page.frameScheduledNavigation': {
        // A javascript: address announces itself only here, just before it runs.
        const { frameId, url } = params as { frameId: string; url: string };
        if (frameId === this._mainFrameId && url.startsWith('javascript:') && !this._appNavigationPending) this._navigationGuard.ask(url);
        return;
      }
      case 'Page.frameStartedLoading':
        if ((params as { frameId: string }).frameId !== this._mainFrameId) return;
        this._showingErrorPage = false;
        this._loading = true;
        this._didStartLoading.fire();
        return;
      case 'Page.frameStoppedLoading':
        if ((params as { frameId: string }).frameId === this._mainFrameId) this._loading = false;
        return;
      case 'Page.frameNavigated': {
        const frame = (params as { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }).frame;
        if (frame.parentId !== undefined) return;
        this._mainFrameId = frame.id;
        if (frame.url.startsWith('chrome-error://')) {
          this._showingErrorPage = true;
          return;
        }
        const url = frame.url + (frame.urlFragment ?? '');
        if (!this._appNavigationPending && this._navigationGuard.committed(url)) {
          // The browser committed a refused document before the stop landed: the page goes back where it was.
          this._pendingStart = undefined;
          // Not awaited: the step back may wait on a request whose pause is an event behind this one.
          void this._history.leaveRefusedDocument();
          return;
        }
        this._flushPendingStart();
        this._appNavigationPending = false;
        this._url = url;
        this._crashed = false;
        await this._history.refresh();
        this._didNavigate.fire({ url: this._url });
        return;
      }
      case 'Page.navigatedWithinDocument': {
        const { frameId, url } = params as { frameId: string; url: string };
        const isMainFrame = frameId === this._mainFrameId;
        // History pushes commit within the document without announcing a start of their own.
        if (this._sameDocumentStart !== url) this._emitStart({ url, isMainFrame, isSameDocument: true });
        this._sameDocumentStart = undefined;
        if (isMainFrame) {
          this._url = url;
          await this._history.refresh();
        }
        this._didNavigateInPage.fire({ url, isMainFrame });
        return;
      }
      case 'Page.domContentEventFired':
        if (this._showingErrorPage) return;
        if (this._history.stale) await this._history.refresh();
        await this._refreshTitle();
        this._domReady.fire();
        return;
      case 'Page.loadEventFired':
        if (this._showingErrorPage) return;
        await this._refreshViewport();
        await this._refreshTitle();
        this._loading = false;
        this._didFinishLoad.fire();
        return;
      case 'Network.requestWillBeSent': {
        const { requestId, frameId, type, loaderId, request } = params as {
          requestId: string;
          frameId?: string;
          type?: string;
          loaderId: string;
          request: { url: string };
        };
        if (type === 'Document' && frameId !== undefined) this._documentRequests.set(requestId, { frameId, url: request.url, loaderId });
        return;
      }
      case 'Network.loadingFinished':
        this._documentRequests.delete((params as { requestId: string }).requestId);
        return;
      case 'Network.loadingFailed': {
        const { requestId, errorText } = params as { requestId: string; errorText: string };
        const request = this._documentRequests.get(requestId);
        this._documentRequests.delete(requestId);
        if (!request || this._swallowedRequests.delete(requestId)) return;
        const isMainFrame = request.frameId === this._mainFrameId;
        if (isMainFrame) this._appNavigationPending = false;
        const errorName = errorText.replace(/^net::/, '');
        if (errorName.startsWith('ERR_CERT_') && isMainFrame && this._certificateError.hasListeners) {
          let trusted = false;
          this._certificateError.fire({ url: request.url, error: errorText, trust: () => void (trusted = true) });
          if (trusted) this._host.onError(new Error('Trusting a refused certificate is not supported on this host yet'), 'trust a certificate');
        }
        this._reportFailure({ errorName, url: request.url, isMainFrame, loaderId: request.loaderId });
        return;
      }
      case 'Page.javascriptDialogOpening':
        this._dialogs.opening(event.params);
        return;
      case 'Page.javascriptDialogClosed':
        this._dialogs.closed();
        return;
      case 'Page.screencastFrame':
        await this._capture.frameArrived(event.params);
        return;
      case 'Page.windowOpen':
        return;
      case 'Runtime.executionContextCreated':
        this._bridgeWorld.contextCreated(event.params.context, { id: this._mainFrameId, atBridgeHome: documentBelongsTo(this._url, this._bridgeHome) });
        this._input.contextCreated(event.params.context);
        return;
      case 'Runtime.executionContextDestroyed':
        this._bridgeWorld.contextDestroyed(event.params.executionContextId);
        this._input.contextDestroyed(event.params.executionContextId);
        return;
      case 'Runtime.executionContextsCleared':
        this._bridgeWorld.contextsCleared();
        this._input.contextsCleared();
        return;
      case 'Runtime.bindingCalled':
        if (!this._input.bindingCalled(event.params)) this._bridgeWorld.bindingCalled(event.params);
        return;
      case 'Inspector.targetCrashed':
        this._crashed = true;
        this._loading = false;
        this._renderProcessGone.fire({ reason: 'crashed', exitCode: -1 });
        return;
      default:
        return;
    }
  }
}
