import { Emitter, toDisposable, type Disposable } from '@tavrelin/helpers';
import type { HostOperatingSystem } from '../app';
import { createCancellable } from '../cancellable';
import type { GuestAttachRequest, WindowOpenDecision, WindowOpenRequest } from '../guests';
import type { CreatedWindow } from '../page';
import type { ImageCodec, ImageSize, PlatformImage } from '../images';
import type { InjectedInputEvent } from '../input-events';
import type { PageMessageRouter } from '../in-process/page-message-router';
import type { ObservablePage, SentToPage } from '../observable-page';
import type { PageKeyInput, PageKind, PlatformPage } from '../page';
import type { PageDialogInterceptor } from '../page-dialogs';
import { PageState } from '../page-state';
import type { Rectangle, ViewOptions } from '../window';
import { isClosedOnPurpose, isDocumentGone, type CdpConnection, type CdpEvent, type CdpMethod, type CdpParams, type CdpResult } from './cdp-connection';
import { ChromiumPageBridge } from './chromium-page-bridge';
import { ChromiumPageCapture } from './chromium-page-capture';
import { ChromiumPageDebugger } from './chromium-page-debugger';
import { ChromiumPageDialogs, type NativeDialog } from './chromium-page-dialogs';
import { ChromiumPageDocument } from './chromium-page-document';
import { ChromiumPageFrames } from './chromium-page-frames';
import { ChromiumPageInput, type PageSession } from './chromium-page-input';
import { ChromiumPageNavigation } from './chromium-page-navigation';
import { sendPageSetUp, type PageSetUpFrame } from './chromium-page-setup';
import { PendingWindowOpens } from './pending-window-opens';
import { LINK_BINDING_NAME, parseLinkDisposition } from './link-open-guard';
import { TITLE_BINDING_NAME } from './title-watch';

/** What a Chromium page needs of its host. */
export interface ChromiumPageHost {
  readonly ipc: PageMessageRouter;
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
  /** Shows a page's dialog that its browser cannot show (its pages are drawn inside the app's) and gives the answer. */
  showDialog?(page: PlatformPage, dialog: NativeDialog): Promise<{ readonly accept: boolean; readonly promptText?: string }>;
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
  /** The page's documents may embed in-app browser guests through `<webview>` elements (views with a bridge only). */
  readonly allowGuests?: boolean;
}

/** The page's target, the connection of the browser that holds it, and the host's session on it. */
export interface TargetSession {
  readonly connection: CdpConnection;
  readonly targetId: string;
  readonly sessionId: string;
}

let nextPageId = 1;

function mainFrameOnly(source: string): string {
  return `if (window === window.top) {\n${source}\n}`;
}

/**
 * One page of the Chromium host: a browser target driven over the host's own
 * protocol session. Events of that session arrive through `handleEvent` and
 * are handled one at a time, in order, so state read by a listener is
 * always the state of its event. The page keeps its target and its session's
 * commands, and hands each event to the part that owns it: its navigation
 * (with its history and request interception), document, dialogs, bridge
 * world, pictures and input each have a module of their own.
 */
export class ChromiumPage extends PageState implements ObservablePage {
  readonly id = nextPageId++;
  readonly kind: PageKind;
  readonly partition: string;
  readonly debugger: ChromiumPageDebugger;
  readonly additionalArguments: readonly string[];
  readonly bridge: ViewOptions['bridge'] | undefined;

  private _target: TargetSession | undefined;
  /** The target, once the commands of its set-up are on their way (not yet answered). */
  private readonly _setUpSent: Promise<TargetSession>;
  private readonly _ready: Promise<TargetSession>;
  private _setUpAnswered = false;
  private _setUpFailure: unknown;
  private readonly _bridgeWorld: ChromiumPageBridge;
  private readonly _input: ChromiumPageInput;
  private readonly _frames: ChromiumPageFrames;
  private _frameSessionEvents: Disposable | undefined;
  private readonly _dialogs: ChromiumPageDialogs;
  private readonly _capture: ChromiumPageCapture;
  private readonly _document: ChromiumPageDocument;
  private readonly _navigation: ChromiumPageNavigation;
  private _queue: Promise<void> = Promise.resolve();
  private _windowOpenHandler: (request: WindowOpenRequest) => WindowOpenDecision = () => ({ action: 'deny' });

  private _popupsAllowed = true;
  private readonly _didSend = new Emitter<SentToPage>();
  private readonly _webViewMessage = new Emitter<string>();
  /** A `<webview>` element of the page's current document sent a message (JSON text, unchecked). */
  readonly onDidReceiveWebViewMessage = this._webViewMessage.event;
  private readonly _windowOpenAsked = new Emitter<WindowOpenRequest>();
  /** The page asked to open a window, before its window-open handler decides. */
  readonly onDidAskToOpenWindow = this._windowOpenAsked.event;
  private readonly _userPressedKey = new Emitter<void>();
  /** The user pressed a key in the page (not one the app injected), before anyone else hears of it. */
  readonly onUserPressedKey = this._userPressedKey.event;
  readonly onDidSend = this._didSend.event;
  readonly onDidCancelDialogs: ChromiumPageDialogs['onDidCancelDialogs'];
  private _errorPageTitle: string | undefined;
  private readonly _windowOpens = new PendingWindowOpens(Date.now);
  private _focusRule: () => boolean = () => true;
  /** How many loads were asked for; only the latest goes on. */
  private _loadSequence = 0;
  private _loadPreparation: Promise<void> = Promise.resolve();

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
    this.debugger = new ChromiumPageDebugger(() => this._target);
    const sendOnPage = <M extends CdpMethod>(method: M, params?: CdpParams<M>) => this._behindSetUp((sessionId) => this._send(method, params, sessionId));
    const bridge = _options.bridge;
    this._bridgeWorld = new ChromiumPageBridge({
      page: this,
      ipc: _host.ipc,
      ...(bridge === undefined
        ? {}
        : {
          world: {
            startArguments: this.additionalArguments,
            os: _host.os,
            webViews: _options.allowGuests === true,
            ...(bridge.script === undefined ? {} : { bridgeScript: bridge.script }),
          },
        }),
      onWebViewMessage: (payload) => this._webViewMessage.fire(payload),
      send: sendOnPage,
      quietCommand: (method, params) => this._quietCommand(method, params),
      evaluateIn: (expression, contextId) => void sendOnPage('Runtime.evaluate', { expression, contextId }).catch(() => undefined),
      onError: (failure, context) => this._reportBehindSetUp(failure, context),
    });
    // A frame session exists only once the page's own is set up.
    const sendOn = <M extends CdpMethod>(method: M, params: CdpParams<M> | undefined, session: PageSession) =>
      session === undefined ? sendOnPage(method, params) : this._send(method, params, session);
    this._input = new ChromiumPageInput({
      send: sendOn,
      beforeInput: (input) => this._beforeInput.fire(input),
      ...(_host.acceleratorFor === undefined ? {} : { acceleratorFor: (input: PageKeyInput) => _host.acceleratorFor?.(input) }),
      userPressedKey: () => this._userPressedKey.fire(),
      isDestroyed: () => this._destroyed,
      onError: (failure, context) => _host.onError(failure, context),
    });
    this._frames = new ChromiumPageFrames({ send: sendOn, input: this._input, onError: (failure, context) => this._reportBehindSetUp(failure, context) });
    const showDialog = _host.showDialog;
    this._dialogs = new ChromiumPageDialogs(
      (answer) => void this._command('Page.handleJavaScriptDialog', answer),
      _host.headless,
      showDialog === undefined ? undefined : (dialog) => showDialog(this, dialog),
    );
    this.onDidCancelDialogs = this._dialogs.onDidCancelDialogs;
    this._capture = new ChromiumPageCapture({ send: sendOnPage, command: (method, params) => this._command(method, params) }, _host.images);
    this._document = new ChromiumPageDocument({
      // A read of a document that a navigation took away gives nothing: the next document is read as it loads.
      evaluate: (params) => this._command('Runtime.evaluate', params, undefined, isDocumentGone),
      applyTitle: (title) => this._applyTitle(title),
      viewport: _options.viewport,
    });
    this._navigation = new ChromiumPageNavigation({
      page: this,
      events: {
        willNavigate: this._willNavigate,
        willRedirect: this._willRedirect,
        didStartNavigation: this._didStartNavigation,
        didNavigate: this._didNavigate,
        didNavigateInPage: this._didNavigateInPage,
        didStartLoading: this._didStartLoading,
        domReady: this._domReady,
        didFinishLoad: this._didFinishLoad,
        didFailLoad: this._didFailLoad,
        certificateError: this._certificateError,
      },
      send: sendOnPage,
      command: (method, params, before) => this._command(method, params, before),
      quietCommand: (method, params) => this._quietCommand(method, params),
      answerPaused: (method, params) => this._answerPaused(method, params),
      enqueue: (step) => this._enqueue(step),
      committedDocument: (url) => {
        this._url = url;
        this._crashed = false;
      },
      movedInDocument: (url) => {
        this._url = url;
      },
      setLoading: (loading) => {
        this._loading = loading;
      },
      errorPageShown: () => {
        if (this._errorPageTitle !== undefined) this._document.setTitle(this._errorPageTitle);
      },
      documentReady: () => this._document.refreshTitle(),
      documentLoaded: async () => {
        await this._document.refreshViewport();
        await this._document.refreshTitle();
      },
      requestFilter: () => _host.requestFilter(),
      settlePermissions: async (url) => {
        await _host.settlePermissions?.(this, url);
      },
      isDestroyed: () => this._destroyed,
      onError: (failure, context) => _host.onError(failure, context),
    });
    const setUp = openTarget().then((target) => {
      this._target = target;
      if (!_host.headless) this._frameSessionEvents = target.connection.onEvent((event) => this._frameSessionEvent(event));
      return { target, answered: this._prepare(target) };
    });
    this._setUpSent = setUp.then(({ target }) => target);
    this._setUpSent.catch(() => undefined);
    this._ready = setUp.then(async ({ target, answered }) => {
      await answered;
      this._setUpAnswered = true;
      return target;
    });
    this._ready.catch((failure: unknown) => {
      this._setUpFailure = failure;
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

  /** Whether the page's documents embed guests through `<webview>` elements. */
  get allowsGuests(): boolean {
    return this._options.allowGuests === true && this._options.bridge !== undefined;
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

  /**
   * Loads `url`; a later call takes the place of an earlier one still on its
   * way, so the page ends on the address asked for last (a link delivered
   * while the first page of a window is still being set up).
   */
  async loadUrl(url: string): Promise<void> {
    const sequence = ++this._loadSequence;
    // Each load prepares the page for its address in turn; the navigation itself is not waited for, since one the
    // server never answers only ends when a newer load takes its place.
    const prepared = this._loadPreparation.then(() => this._prepareLoad(url, sequence));
    this._loadPreparation = prepared.then(
      () => undefined,
      () => undefined,
    );
    if (!(await prepared)) return;
    await this._navigation.load(url);
  }

  /**
   * Readies the page for loading `url`; false once a newer load was asked for or the page went away. Its commands go
   * out right behind the page's set-up, without waiting for the set-up's answers.
   */
  private async _prepareLoad(url: string, sequence: number): Promise<boolean> {
    const current = () => sequence === this._loadSequence && !this._destroyed;
    const target = await this._setUpSent.catch(() => undefined);
    if (!target || !current()) return false;
    this._navigation.settleAhead(url);
    // The browser holds script changes back while a navigation is under way, and one the server never answers stays
    // under way: the stop goes first (it is sent at once), so that the bridge's move to another home cannot wait on it.
    const stopped = this._bridgeWorld.movesHome(url) ? this._navigation.supersede() : undefined;
    await Promise.all([stopped, this._bridgeWorld.useHome(url)]);
    if (!(await this._ready.then(() => true, () => false))) return false;
    return current();
  }

  reload(options?: { readonly ignoreCache?: boolean }): void {
    this._navigation.reload(options);
  }

  stop(): void {
    this._navigation.stop();
  }

  canGoBack(): boolean {
    return this._navigation.history.canGoBack();
  }
  canGoForward(): boolean {
    return this._navigation.history.canGoForward();
  }
  goBack(): void {
    this._navigation.history.step(-1);
  }
  goForward(): void {
    this._navigation.history.step(1);
  }

  addMainWorldScript(source: string): Disposable {
    const added = this._behindSetUp((sessionId) => this._send('Page.addScriptToEvaluateOnNewDocument', { source: mainFrameOnly(source) }, sessionId));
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
    return this._document.viewport;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this._destroyed) return;
    this._bridgeWorld.post({ kind: 'event', channel, args });
    this._didSend.fire({ page: this, channel, args });
  }

  focus(): void {
    if (!this._focusRule()) return;
    void this._command('Page.bringToFront');
  }

  /** Decides, at each focus request, whether the page may take the keyboard (a view not on top may not). */
  setFocusRule(rule: () => boolean): void {
    this._focusRule = rule;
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
    this._document.setTitle(title);
  }

  /** The title the page's browser window shows while the page shows the browser's error page, whose own is an address. */
  setErrorPageTitle(title: string): void {
    this._errorPageTitle = title;
    if (this._navigation.showingErrorPage) this._document.setTitle(title);
  }

  setBackgroundThrottling(allowed: boolean): void {
    // Focus emulation keeps a page drawing and its timers running while its window is in the background.
    void this._command('Emulation.setFocusEmulationEnabled', { enabled: !allowed });
  }

  openDevTools(): void {
    // The browser opens its developer tools only from its own menus and keys, which this host keeps from the user.
    this._host.onError(new Error('The developer tools cannot open on this host: the browser offers no way to open them for a page'), 'open the developer tools');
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
    const { result, exceptionDetails } = await this._behindSetUp((sessionId) => {
      const bridgeContextId = this._bridgeWorld.contextId;
      if (world === 'bridge' && bridgeContextId === undefined) return Promise.reject(new Error('The page has no bridge world'));
      return this._send(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true, ...(world === 'bridge' ? { contextId: bridgeContextId } : {}) },
        sessionId,
      );
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'The script failed');
    return result.value;
  }

  /** Asks this page's window-open handler about a request the page made; denied at once while popups are off. */
  decideWindowOpen(request: WindowOpenRequest): WindowOpenDecision {
    this._windowOpenAsked.fire(request);
    if (!this._popupsAllowed) return { action: 'deny' };
    return this._windowOpenHandler(request);
  }

  /** Whether the page may open windows at all (a guest whose element does not allow popups may not). */
  setPopupsAllowed(allowed: boolean): void {
    this._popupsAllowed = allowed;
  }

  /** Posts a message (JSON text) to the `<webview>` elements of the page's current document. */
  postWebViewMessage(payload: string): void {
    if (!this._destroyed) this._bridgeWorld.postWebView(payload);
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
    this._noteWindowOpening(event);
    if (this._frames.targetEvent(event, undefined)) return;
    this._enqueue(() => this._handle(event));
  }

  /**
   * A window the page (or one of its frames) asks to open, and how the user
   * asked for a link: told as the event arrives, ahead of the new target,
   * which the browser announces before this page's queue gets to it.
   */
  private _noteWindowOpening(event: CdpEvent): void {
    if (event.method === 'Page.windowOpen') this._windowOpens.ask(event.params);
    if (event.method === 'Runtime.bindingCalled' && event.params.name === LINK_BINDING_NAME) {
      const disposition = parseLinkDisposition(event.params.payload);
      if (disposition !== undefined) this._windowOpens.expect(disposition);
    }
  }

  /** Whether a target is this page's, or one of its out-of-process frames'. */
  ownsTarget(targetId: string): boolean {
    return targetId === this._target?.targetId || this._frames.ownsTarget(targetId);
  }

  /** What this page last asked to open in a new window and has not been matched to its target yet. */
  takeWindowOpen(): WindowOpenRequest | undefined {
    return this._windowOpens.take();
  }

  /** The browser says the target's title or address changed. */
  targetInfoChanged(info: { readonly title?: unknown; readonly url?: unknown }): void {
    this._enqueue(() => {
      // The error page's title is the failed address's host, and the target's first document is the host's own.
      if (typeof info.title !== 'string' || !this._navigation.showingOwnDocument) return;
      this._document.targetTitleChanged(info.title, typeof info.url === 'string' ? info.url : this._url);
    });
  }

  /** The target is gone (closed by the app, the user or the browser). */
  targetDestroyed(): void {
    this._enqueue(() => this._markDestroyed());
  }

  /** Sends the set-up of the page's session at once; settles once it is answered, failing as its first failed command. */
  private _prepare(target: TargetSession): Promise<void> {
    const answered = sendPageSetUp((method, params) => this._send(method, params, target.sessionId), {
      headless: this._host.headless,
      viewport: this._document.viewport,
      bridge: this._options.bridge !== undefined,
      mainFrame: (frame) => this._setMainFrame(frame),
    });
    // Sent behind the set-up, as the page's other commands are.
    if (!this._host.headless) this._frames.watchPage();
    return answered;
  }

  private _setMainFrame(frame: PageSetUpFrame | undefined): void {
    if (typeof frame?.id === 'string') this._navigation.setMainFrame(frame.id);
    if (typeof frame?.url === 'string' && frame.url !== 'about:blank') this._url = frame.url;
  }

  /** An event of a session on one of the page's out-of-process frames, which the browser does not route. */
  private _frameSessionEvent(event: CdpEvent): void {
    const session = event.sessionId;
    if (!this._frames.owns(session)) return;
    this._noteWindowOpening(event);
    if (this._frames.targetEvent(event, session)) return;
    this._enqueue(() => this._frames.frameEvent(event, session));
  }

  /**
   * Reports a failure of what went out behind the set-up (the bridge's scripts, the frames' watch): one that is the
   * set-up's own failure was reported already, as the page's failure to open.
   */
  private _reportBehindSetUp(failure: unknown, context: string): void {
    if (failure !== this._setUpFailure) this._host.onError(failure, context);
  }

  /**
   * Runs `send` on the page's session behind its set-up, as soon as the set-up's commands are on their way, without
   * waiting for their answers (the browser runs a session's commands in order). Every command of the page goes this
   * way, so they go out in the order they were asked for. Settles with the answer once the set-up is answered too;
   * fails with the set-up's failure if the set-up failed.
   */
  private _behindSetUp<T>(send: (sessionId: string) => Promise<T>): Promise<T> {
    const answer = this._setUpSent.then(({ sessionId }) => send(sessionId));
    if (this._setUpAnswered) return answer;
    answer.catch(() => undefined);
    return this._ready.then(() => answer);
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

  /** Sends a command once the page is ready; a failure is reported unless the page went, or `expected` says it may come. */
  private async _command<M extends CdpMethod>(
    method: M,
    params?: CdpParams<M>,
    before?: () => void,
    expected: (failure: unknown) => boolean = () => false,
  ): Promise<unknown> {
    try {
      return await this._behindSetUp((sessionId) => {
        if (this._destroyed) return Promise.resolve(undefined);
        before?.();
        return this._send(method, params, sessionId);
      });
    } catch (failure) {
      if (!this._destroyed && !isClosedOnPurpose(failure) && !expected(failure)) this._host.onError(failure, method);
      return undefined;
    }
  }

  /** A command whose failure is expected now and then (the page is between documents); gives none then. */
  private async _quietCommand<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<unknown> {
    try {
      return await this._behindSetUp((sessionId) => (this._destroyed ? Promise.resolve(undefined) : this._send(method, params, sessionId)));
    } catch {
      return undefined;
    }
  }

  /**
   * Answers a request the browser paused on the page's session as soon as
   * the session is there, not once the page is set up: the browser can hold
   * a setup command's answer (a binding for a popup's first document) until
   * that very request goes on. Gives none when the request went away.
   */
  private async _answerPaused<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<unknown> {
    const target = this._target;
    if (!target) return this._quietCommand(method, params);
    try {
      return this._destroyed ? undefined : await target.connection.send(method, params, target.sessionId);
    } catch {
      return undefined;
    }
  }

  private _applyTitle(title: string): void {
    if (title === this._title) return;
    this._title = title;
    this._titleUpdated.fire(createCancellable({ title }));
  }

  private _markDestroyed(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._loading = false;
    this._frameSessionEvents?.dispose();
    this._navigation.documentGone();
    this._document.pageGone();
    this.debugger.targetGone();
    this._didDestroy.fire();
    this._capture.clear();
  }

  private async _handle(event: CdpEvent): Promise<void> {
    if (this._destroyed) return;
    switch (event.method) {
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
        this._bridgeWorld.contextCreated(event.params.context, { id: this._navigation.mainFrameId, url: this._url });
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
        if (event.params.name === LINK_BINDING_NAME) return;
        if (event.params.name === TITLE_BINDING_NAME) {
          if (this._navigation.showingOwnDocument) this._document.titleChanged(event.params.payload);
          return;
        }
        if (!this._input.bindingCalled(event.params)) this._bridgeWorld.bindingCalled(event.params);
        return;
      case 'Inspector.targetCrashed':
        this._crashed = true;
        this._loading = false;
        this._renderProcessGone.fire({ reason: 'crashed', exitCode: -1 });
        this._navigation.documentGone();
        return;
      default:
        await this._navigation.handleEvent(event);
        return;
    }
  }
}
