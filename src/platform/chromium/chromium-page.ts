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
import type { PageDialog, PageDialogInterceptor } from '../page-dialogs';
import { PageState } from '../page-state';
import type { Rectangle, ViewOptions } from '../window';
import { isClosedOnPurpose, type CdpConnection, type CdpEvent, type CdpMethod, type CdpParams, type CdpResult } from './cdp-connection';
import { cdpInputCommand } from './cdp-input';
import { ChromiumPageDebugger } from './chromium-page-debugger';
import { cloneCodec } from './clone-codec';
import {
  BRIDGE_BINDING_NAME,
  BRIDGE_RECEIVE_NAME,
  BRIDGE_WORLD_NAME,
  bridgeWorldScript,
  type BridgeToMain,
  type MainToBridge,
} from './page-bridge-runtime';
import { mainWorldExposureScript } from './main-world-exposure';
import { documentBelongsTo, documentBelongsToHomeSource, sameBridgeHome } from './bridge-home';
import { isSeenByRequestInterception, NavigationGuard } from './navigation-guard';
import {
  KEY_BINDING_NAME,
  KEY_WORLD_NAME,
  keyInputOfPressed,
  keyWorldScript,
  parsePressedKey,
  passKeyExpression,
  replayKeyCommand,
  type PressedKey,
} from './key-input-world';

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

type KeyEventType = 'keyDown' | 'keyUp' | 'char';

let nextPageId = 1;

/** How long an event's read of the document may hold the page's later events. */
const DOCUMENT_READ_TIMEOUT_MS = 1_000;

function keyInputOf(event: InjectedInputEvent): PageKeyInput | undefined {
  if (event.type !== 'keyDown' && event.type !== 'keyUp' && event.type !== 'char') return undefined;
  const type: KeyEventType = event.type;
  return {
    type,
    key: event.keyCode,
    control: event.modifiers.includes('control'),
    meta: event.modifiers.includes('meta'),
    shift: event.modifiers.includes('shift'),
    alt: event.modifiers.includes('alt'),
  };
}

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

/** How often, and how far apart, a page tries to step back from a refused document that committed. */
const LEAVE_ATTEMPTS = 5;
const LEAVE_RETRY_MS = 100;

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
 * always the state of its event.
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
  private _history: { entries: { id: number; url: string }[]; index: number } = { entries: [], index: -1 };
  private _viewport: ImageSize;
  private _bridgeContextId: number | undefined;
  /** The key worlds of the page's frames, which report the user's key presses. */
  private readonly _keyContexts = new Set<number>();
  private _keyQueue: Promise<void> = Promise.resolve();
  private readonly _documentRequests = new Map<string, { frameId: string; url: string; loaderId: string }>();
  private readonly _swallowedRequests = new Set<string>();
  private readonly _reportedLoaders = new Set<string>();
  private _dialogInterceptor: PageDialogInterceptor | undefined;
  private _openDialog: { settled: boolean } | undefined;
  private readonly _frameListeners = new Set<(frame: PlatformImage) => void>();
  private _queue: Promise<void> = Promise.resolve();
  private _windowOpenHandler: (request: WindowOpenRequest) => WindowOpenDecision = () => ({ action: 'deny' });
  /** The document the app loaded, whose origin alone gets the bridge; none until the first load. */
  private _bridgeHome: string | undefined;
  private _bridgeScripts: Promise<string[]> = Promise.resolve([]);
  private _historyStale = false;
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

  private readonly _cancelDialogs = new Emitter<void>();
  private readonly _didSend = new Emitter<SentToPage>();
  readonly onDidSend = this._didSend.event;

  readonly onDidCancelDialogs = this._cancelDialogs.event;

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
    return this._history.index > 0;
  }
  canGoForward(): boolean {
    return this._history.index >= 0 && this._history.index < this._history.entries.length - 1;
  }
  goBack(): void {
    this._stepHistory(-1);
  }
  goForward(): void {
    this._stepHistory(1);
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
    const key = keyInputOf(event);
    if (key) {
      const input = createCancellable({ ...key });
      this._beforeInput.fire(input);
      if (input.defaultPrevented) return;
    }
    const { sessionId } = await this._ready;
    const command = cdpInputCommand(event);
    const domType = command.params.type === 'keyUp' ? 'keyup' : command.params.type === 'char' ? undefined : 'keydown';
    const pressedKey = command.method === 'Input.dispatchKeyEvent' ? command.params.key : undefined;
    if (key && domType && typeof pressedKey === 'string') await this._passKeyThrough(domType, pressedKey);
    await this._send(command.method, command.params, sessionId);
  }

  interceptDialogs(interceptor: PageDialogInterceptor): Disposable | undefined {
    if (this._dialogInterceptor) return undefined;
    this._dialogInterceptor = interceptor;
    return toDisposable(() => {
      if (this._dialogInterceptor === interceptor) this._dialogInterceptor = undefined;
    });
  }

  async capturePage(rect?: Rectangle): Promise<PlatformImage> {
    const { sessionId } = await this._ready;
    if (rect && (rect.width <= 0 || rect.height <= 0)) return this._host.images.empty();
    const { data } = await this._send(
      'Page.captureScreenshot',
      {
        format: 'png',
        captureBeyondViewport: false,
        fromSurface: true,
        ...(rect ? { clip: { x: rect.x, y: rect.y, width: rect.width, height: rect.height, scale: 1 } } : {}),
      },
      sessionId,
    );
    return this._host.images.decode(Buffer.from(data, 'base64'));
  }

  subscribeToFrames(listener: (frame: PlatformImage) => void): Disposable {
    if (this._destroyed) throw new Error('The page is destroyed');
    const first = this._frameListeners.size === 0;
    this._frameListeners.add(listener);
    if (first) void this._command('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    return toDisposable(() => {
      if (!this._frameListeners.delete(listener) || this._frameListeners.size > 0) return;
      void this._command('Page.stopScreencast');
    });
  }

  invalidate(): void {
    if (this._frameListeners.size === 0) return;
    // A fresh screencast starts with a whole frame of what the page shows now.
    void this._command('Page.stopScreencast').then(() => this._command('Page.startScreencast', { format: 'png', everyNthFrame: 1 }));
  }

  viewportSize(): ImageSize {
    return { ...this._viewport };
  }

  send(channel: string, ...args: unknown[]): void {
    if (this._destroyed) return;
    this._postToBridge({ kind: 'event', channel, args });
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
    if (world === 'bridge' && this._bridgeContextId === undefined) throw new Error('The page has no bridge world');
    const { result, exceptionDetails } = await this._send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, ...(world === 'bridge' ? { contextId: this._bridgeContextId } : {}) },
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

  private _stepHistory(step: -1 | 1): void {
    const entry = this._history.entries[this._history.index + step];
    if (!entry) return;
    void this._command('Page.navigateToHistoryEntry', { entryId: entry.id }, () => {
      this._appNavigationPending = true;
    });
  }

  /**
   * Reads the page's history. Right after a commit that moved the page to
   * another renderer the target may not be attached to its new page yet: the
   * history is then read again once the document is ready.
   */
  private async _refreshHistory(): Promise<void> {
    const history = (await this._quietCommand('Page.getNavigationHistory')) as
      | { currentIndex: number; entries: { id: number; url: string }[] }
      | undefined;
    this._historyStale = history === undefined;
    if (history) this._history = { entries: history.entries, index: history.currentIndex };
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
   * Goes back to the entry the page was on before a refused document that
   * committed anyway; a page with none stays. Right after the commit the
   * target may not take commands yet, so the step is tried again a few times.
   */
  private async _leaveRefusedDocument(): Promise<void> {
    const previous = this._history.entries[this._history.index];
    if (!previous) return;
    this._appNavigationPending = true;
    for (let attempt = 0; attempt < LEAVE_ATTEMPTS && !this._destroyed; attempt += 1) {
      if ((await this._quietCommand('Page.navigateToHistoryEntry', { entryId: previous.id })) !== undefined) return;
      await new Promise((resolve) => setTimeout(resolve, LEAVE_RETRY_MS));
    }
    this._appNavigationPending = false;
    this._host.onError(new Error('A refused document committed, and the page could not go back from it'), 'refuse a navigation');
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
    this._frameListeners.clear();
  }

  private async _handle(event: CdpEvent): Promise<void> {
    if (this._destroyed) return;
    const params = event.params;
    switch (event.method) {
      case 'Fetch.requestPaused':
        await this._requestPaused(params as never);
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
          void this._leaveRefusedDocument();
          return;
        }
        this._flushPendingStart();
        this._appNavigationPending = false;
        this._url = url;
        this._crashed = false;
        await this._refreshHistory();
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
          await this._refreshHistory();
        }
        this._didNavigateInPage.fire({ url, isMainFrame });
        return;
      }
      case 'Page.domContentEventFired':
        if (this._showingErrorPage) return;
        if (this._historyStale) await this._refreshHistory();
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
        this._dialogOpening(params as { type: PageDialog['type']; message: string; defaultPrompt?: string });
        return;
      case 'Page.javascriptDialogClosed': {
        const open = this._openDialog;
        this._openDialog = undefined;
        if (open && !open.settled) {
          open.settled = true;
          this._cancelDialogs.fire();
        }
        return;
      }
      case 'Page.screencastFrame': {
        const { data, sessionId } = params as { data: string; sessionId: number };
        void this._command('Page.screencastFrameAck', { sessionId });
        if (this._frameListeners.size === 0) return;
        const frame = await this._host.images.decode(Buffer.from(data, 'base64'));
        for (const listener of [...this._frameListeners]) listener(frame);
        return;
      }
      case 'Page.windowOpen':
        return;
      case 'Runtime.executionContextCreated': {
        const context = (params as { context: { id: number; name: string; auxData?: { frameId?: string; isDefault?: boolean } } }).context;
        if (context.name === BRIDGE_WORLD_NAME && context.auxData?.frameId === this._mainFrameId && documentBelongsTo(this._url, this._bridgeHome)) {
          this._bridgeContextId = context.id;
        }
        if (context.name === KEY_WORLD_NAME) this._keyContexts.add(context.id);
        return;
      }
      case 'Runtime.executionContextDestroyed': {
        const { executionContextId } = params as { executionContextId: number };
        if (executionContextId === this._bridgeContextId) this._bridgeContextId = undefined;
        this._keyContexts.delete(executionContextId);
        return;
      }
      case 'Runtime.executionContextsCleared':
        this._bridgeContextId = undefined;
        this._keyContexts.clear();
        return;
      case 'Runtime.bindingCalled': {
        const called = params as { name: string; payload: string; executionContextId: number };
        if (called.name === KEY_BINDING_NAME) this._keyPressed(called);
        else this._bindingCalled(called);
        return;
      }
      case 'Inspector.targetCrashed':
        this._crashed = true;
        this._loading = false;
        this._renderProcessGone.fire({ reason: 'crashed', exitCode: -1 });
        return;
      default:
        return;
    }
  }

  private async _requestPaused(params: {
    requestId: string;
    request: { url: string };
    frameId: string;
    resourceType: string;
    redirectedRequestId?: string;
    networkId?: string;
  }): Promise<void> {
    const { requestId, request, frameId, resourceType, networkId } = params;
    const fail = async () => {
      if (networkId) this._swallowedRequests.add(networkId);
      await this._command('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    };
    const filter = this._host.requestFilter();
    if (request.url.startsWith('file:') && filter?.(request.url, this)) {
      await this._command('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      return;
    }
    if (resourceType === 'Document' && frameId === this._mainFrameId) {
      if (params.redirectedRequestId !== undefined) {
        const redirect = createCancellable({ url: request.url, isMainFrame: true });
        this._willRedirect.fire(redirect);
        if (redirect.defaultPrevented) {
          this._pendingStart = undefined;
          await fail();
          return;
        }
      } else if (this._appNavigationPending) {
        this._appNavigationPending = false;
      } else {
        const navigation = createCancellable({ url: request.url, isMainFrame: true });
        this._willNavigate.fire(navigation);
        if (navigation.defaultPrevented) {
          this._pendingStart = undefined;
          await fail();
          return;
        }
        this._flushPendingStart();
      }
      await this._host.settlePermissions?.(this, request.url).catch((failure: unknown) => this._host.onError(failure, 'settle permissions'));
    }
    await this._command('Fetch.continueRequest', { requestId });
  }

  private _dialogOpening(params: { type: PageDialog['type']; message: string; defaultPrompt?: string }): void {
    const state = { settled: false };
    this._openDialog = state;
    const settle = (accept: boolean, promptText?: string) => {
      if (state.settled) return;
      state.settled = true;
      void this._command('Page.handleJavaScriptDialog', { accept, ...(promptText === undefined ? {} : { promptText }) });
    };
    const dialog: PageDialog = {
      type: params.type,
      message: params.message,
      defaultPromptText: params.defaultPrompt ?? '',
      answer: (accept, promptText = '') => settle(accept, promptText),
      showNatively: () => {
        // A windowed browser shows the dialog itself; a headless one has no one to answer it, so it is dismissed.
        if (this._host.headless) settle(false);
        else state.settled = true;
      },
    };
    const taken = this._dialogInterceptor?.(dialog) ?? false;
    if (!taken) dialog.showNatively();
  }

  /** A key the user pressed in one of the page's frames: the before-input listeners, then an accelerator or the page. */
  private _keyPressed(params: { payload: string; executionContextId: number }): void {
    if (!this._keyContexts.has(params.executionContextId)) return;
    const pressed = parsePressedKey(params.payload);
    if (!pressed) return;
    this._keyQueue = this._keyQueue
      .then(() => this._deliverPressedKey(pressed, params.executionContextId))
      .catch((failure: unknown) => {
        if (!this._destroyed) this._host.onError(failure, 'deliver a key press');
      });
  }

  private async _deliverPressedKey(pressed: PressedKey, contextId: number): Promise<void> {
    if (this._destroyed) return;
    const input = createCancellable({ ...keyInputOfPressed(pressed) });
    this._beforeInput.fire(input);
    // Keys of a composition already reached the page.
    if (!pressed.held || input.defaultPrevented) return;
    const accelerator = pressed.type === 'keydown' ? this._host.acceleratorFor?.(input) : undefined;
    if (accelerator) {
      accelerator();
      return;
    }
    const { sessionId } = await this._ready;
    await this._send('Runtime.evaluate', { expression: passKeyExpression(pressed.type, pressed.key), contextId }, sessionId);
    const command = replayKeyCommand(pressed);
    await this._send(command.method, command.params, sessionId);
  }

  /** Lets the next key event of this type and key reach the page's frames without being taken again. */
  private async _passKeyThrough(type: 'keydown' | 'keyup', key: string): Promise<void> {
    const { sessionId } = await this._ready;
    await Promise.all(
      [...this._keyContexts].map((contextId) =>
        this._send('Runtime.evaluate', { expression: passKeyExpression(type, key), contextId }, sessionId).catch(() => undefined),
      ),
    );
  }

  private _bindingCalled(params: { name: string; payload: string; executionContextId: number }): void {
    if (params.name !== BRIDGE_BINDING_NAME || params.executionContextId !== this._bridgeContextId) return;
    let message: BridgeToMain;
    try {
      message = cloneCodec.decodeMessage(params.payload) as BridgeToMain;
    } catch {
      return;
    }
    if (message.kind === 'send') {
      this._host.ipc.send(this, message.channel, ...message.args);
      return;
    }
    const contextId = this._bridgeContextId;
    void this._host.ipc.invoke(this, message.channel, ...message.args).then(
      (value) => this._postToBridge({ kind: 'reply', id: message.id, ok: true, value }, contextId),
      (error: unknown) => this._postToBridge({ kind: 'reply', id: message.id, ok: false, error }, contextId),
    );
  }

  private _postToBridge(message: MainToBridge, contextId = this._bridgeContextId): void {
    if (contextId === undefined || contextId !== this._bridgeContextId) return;
    let text: string;
    try {
      text = cloneCodec.encodeMessage(message);
    } catch (failure) {
      this._host.onError(failure, 'encode a message for a page');
      return;
    }
    const expression = `globalThis[${JSON.stringify(BRIDGE_RECEIVE_NAME)}]?.(${JSON.stringify(text)})`;
    void this._ready
      .then(({ sessionId }) => this._send('Runtime.evaluate', { expression, contextId }, sessionId))
      .catch(() => undefined);
  }
}
