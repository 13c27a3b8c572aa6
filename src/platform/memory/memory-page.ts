import { toDisposable, type Disposable } from '@tavrelin/helpers';
import { createCancellable } from '../cancellable';
import type { GuestAttachRequest } from '../guests';
import type { CreatedWindow } from '../page';
import type { ImageSize, PlatformImage } from '../images';
import type { InjectedInputEvent } from '../input-events';
import { solidImage } from '../image-codec';
import type {
  PageKeyInput,
  PageKind,
  PlatformPage,
  RenderProcessGone,
  WindowOpenDecision,
  WindowOpenRequest,
} from '../page';
import type { PageDialogInterceptor } from '../page-dialogs';
import { PageState } from '../page-state';
import type { Rectangle } from '../window';
import { MemoryDebugger } from './memory-debugger';
import { MemoryPageDialogs } from './memory-page-dialogs';

let nextPageId = 1;

/** The network stack's code for a load that a newer load replaced. */
const ABORTED_ERROR_CODE = -3;

export interface SentEvent {
  readonly channel: string;
  readonly args: readonly unknown[];
}

/** What a memory page's capture gives: an image, or a failure, or never (a promise that stays pending). */
export type MemoryCaptureHandler = (rect: Rectangle | undefined) => PlatformImage | Promise<PlatformImage>;

/** The key event an injected key event reaches the page's before-input hooks as. */
function keyInputOf(event: InjectedInputEvent): PageKeyInput | undefined {
  if (event.type !== 'keyDown' && event.type !== 'keyUp' && event.type !== 'char') return undefined;
  return {
    type: event.type,
    key: event.keyCode,
    control: event.modifiers.includes('control'),
    meta: event.modifiers.includes('meta'),
    shift: event.modifiers.includes('shift'),
    alt: event.modifiers.includes('alt'),
  };
}

/**
 * A page that records what the app does to it and lets a test play the
 * renderer's side: finish or fail a load, navigate, crash, be destroyed.
 */
export class MemoryPage extends PageState implements PlatformPage {
  readonly id = nextPageId++;
  readonly sent: SentEvent[] = [];
  readonly loads: string[] = [];
  readonly reloads: { ignoreCache: boolean }[] = [];
  backgroundColor: string | undefined;
  backgroundThrottling = true;
  focusCount = 0;
  devToolsOpened = false;
  devToolsFocused = false;
  stopCount = 0;
  /** Main-world scripts in force, in the order added. */
  readonly mainWorldScripts: string[] = [];
  /** Input events injected into the page, in order. */
  readonly injectedInput: InjectedInputEvent[] = [];
  /** When set, injecting input fails with it. */
  failInputWith: Error | undefined;
  /** Rectangles asked of `capturePage`, in order (undefined: the whole page). */
  readonly captures: (Rectangle | undefined)[] = [];
  invalidations = 0;
  /** Whether `invalidate` paints a frame (on the next microtask); tests of a page that stopped drawing turn it off. */
  paintsOnInvalidate = true;
  readonly debugger: MemoryDebugger;
  readonly dialogs = new MemoryPageDialogs();
  readonly onDidCancelDialogs = this.dialogs.onDidCancelDialogs;
  /** Bridge-side listeners of events the app sends this page, by channel. */
  private readonly _bridgeListeners = new Map<string, Set<(...args: unknown[]) => void>>();
  /** Applies a title change the app let through to whatever shows it (a popup's window). */
  titleFollower: ((title: string) => void) | undefined;
  private _captureHandler: MemoryCaptureHandler | undefined;
  private readonly _frameListeners = new Set<(frame: PlatformImage) => void>();
  private _viewport: ImageSize = { width: 1280, height: 800 };
  private readonly _history: string[] = [];
  private _historyIndex = -1;
  private _pendingHistoryIndex: number | undefined;

  private _windowOpenHandler: (request: WindowOpenRequest) => WindowOpenDecision = () => ({ action: 'deny' });

  /** Key events that reached the page (no listener prevented them). */
  readonly receivedKeys: PageKeyInput[] = [];
  pastesMatchingStyle = 0;


  constructor(
    readonly kind: PageKind = 'view',
    /** Start arguments the page's renderer was given. */
    readonly additionalArguments: readonly string[] = [],
    /** The page embedding this one, for in-app browser guests. */
    private readonly _hostPage: PlatformPage | undefined = undefined,
    /** The storage partition the page runs in. */
    readonly partition: string = '',
  ) {
    super();
    this.debugger = new MemoryDebugger(this);
  }

  hostPage(): PlatformPage | undefined {
    return this._hostPage;
  }


  loadUrl(url: string): Promise<void> {
    this.loads.push(url);
    this._url = url;
    this._pendingHistoryIndex = undefined;
    this._startNavigation(url);
    this._beginLoading();
    return Promise.resolve();
  }

  reload(options?: { readonly ignoreCache?: boolean }): void {
    this.reloads.push({ ignoreCache: options?.ignoreCache ?? false });
    this._pendingHistoryIndex = this._historyIndex >= 0 ? this._historyIndex : undefined;
    this._startNavigation(this._url);
    this._beginLoading();
  }

  canGoBack(): boolean {
    return this._historyIndex > 0;
  }

  canGoForward(): boolean {
    return this._historyIndex >= 0 && this._historyIndex < this._history.length - 1;
  }

  goBack(): void {
    if (this.canGoBack()) this._stepHistory(this._historyIndex - 1);
  }

  goForward(): void {
    if (this.canGoForward()) this._stepHistory(this._historyIndex + 1);
  }

  addMainWorldScript(source: string): Disposable {
    this.mainWorldScripts.push(source);
    return toDisposable(() => {
      const index = this.mainWorldScripts.indexOf(source);
      if (index >= 0) this.mainWorldScripts.splice(index, 1);
    });
  }

  /** Key events pass the page's before-input hooks during the call, as the user's own would. */
  sendInputEvent(event: InjectedInputEvent): Promise<void> {
    if (this._destroyed) return Promise.reject(new Error('The page is destroyed'));
    if (this.failInputWith) return Promise.reject(this.failInputWith);
    this.injectedInput.push(structuredClone(event));
    const key = keyInputOf(event);
    if (key) this.pressKey(key);
    return Promise.resolve();
  }

  interceptDialogs(interceptor: PageDialogInterceptor): Disposable | undefined {
    return this.dialogs.interceptDialogs(interceptor);
  }

  capturePage(rect?: Rectangle): Promise<PlatformImage> {
    this.captures.push(rect === undefined ? undefined : { ...rect });
    if (this._destroyed) return Promise.reject(new Error('The page is destroyed'));
    if (this._captureHandler) return Promise.resolve().then(() => this._captureHandler!(rect));
    const size = rect ? { width: Math.round(rect.width), height: Math.round(rect.height) } : this._viewport;
    return Promise.resolve(solidImage(size));
  }

  subscribeToFrames(listener: (frame: PlatformImage) => void): Disposable {
    if (this._destroyed) throw new Error('The page is destroyed');
    this._frameListeners.add(listener);
    return toDisposable(() => this._frameListeners.delete(listener));
  }

  invalidate(): void {
    this.invalidations += 1;
    if (this.paintsOnInvalidate) queueMicrotask(() => this.paintFrame());
  }

  viewportSize(): ImageSize {
    return { ...this._viewport };
  }

  stop(): void {
    this.stopCount += 1;
    this._loading = false;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this._destroyed) return;
    const cloned = structuredClone(args);
    this.sent.push({ channel, args: cloned });
    const listeners = this._bridgeListeners.get(channel);
    if (!listeners || listeners.size === 0) return;
    // Messages cross to the page's process: its listeners run later, each with its own copy.
    queueMicrotask(() => {
      if (this._destroyed) return;
      for (const listener of [...listeners]) listener(...structuredClone(cloned));
    });
  }

  /** The page side of `send`: a bridge's delivery of one channel's events; the function removes it. */
  listenAsBridge(channel: string, listener: (...args: unknown[]) => void): () => void {
    let set = this._bridgeListeners.get(channel);
    if (!set) this._bridgeListeners.set(channel, (set = new Set()));
    const entry = (...args: unknown[]) => listener(...args);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  focus(): void {
    this.focusCount += 1;
  }

  close(): void {
    this.destroy();
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }

  pasteAndMatchStyle(): void {
    this.pastesMatchingStyle += 1;
  }

  /** A key event arrives; gives whether it reached the page. */
  pressKey(input: PageKeyInput): boolean {
    const event = createCancellable({ ...input });
    this._beforeInput.fire(event);
    if (!event.defaultPrevented) this.receivedKeys.push(input);
    return !event.defaultPrevented;
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  closeDevTools(): void {
    this.devToolsOpened = false;
    this.devToolsFocused = false;
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }

  isDevToolsFocused(): boolean {
    return this.devToolsOpened && this.devToolsFocused;
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this._windowOpenHandler = handler;
  }

  // ---- the renderer's side, for tests ----

  /** Events sent on one channel, newest last. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((e) => e.channel === channel).map((e) => [...e.args]);
  }

  /** The document's title changes; gives whether the app let the change show. */
  setTitle(title: string): boolean {
    this._title = title;
    const update = createCancellable({ title });
    this._titleUpdated.fire(update);
    if (!update.defaultPrevented) this.titleFollower?.(title);
    return !update.defaultPrevented;
  }

  /** The current main-frame load commits its document (before DOM ready and finish). */
  commitNavigation(url = this._url): void {
    this._url = url;
    this._crashed = false;
    if (this._pendingHistoryIndex !== undefined) {
      this._historyIndex = this._pendingHistoryIndex;
      this._history[this._historyIndex] = url;
      this._pendingHistoryIndex = undefined;
    } else {
      this._history.splice(this._historyIndex + 1, Infinity, url);
      this._historyIndex = this._history.length - 1;
    }
    this._didNavigate.fire({ url });
  }

  /** A navigation within the current document (a fragment, a history push), or of a sub-frame. */
  navigateInPage(url: string, isMainFrame = true): void {
    this._didStartNavigation.fire({ url, isMainFrame, isSameDocument: true });
    if (isMainFrame) {
      this._url = url;
      this._history.splice(this._historyIndex + 1, Infinity, url);
      this._historyIndex = this._history.length - 1;
    }
    this._didNavigateInPage.fire({ url, isMainFrame });
  }

  /** What `capturePage` gives from now on. */
  handleCaptures(handler: MemoryCaptureHandler): void {
    this._captureHandler = handler;
  }

  setViewportSize(size: ImageSize): void {
    this._viewport = { ...size };
  }

  /** The page paints one whole frame. */
  paintFrame(frame: PlatformImage = solidImage(this._viewport)): void {
    if (this._destroyed) return;
    for (const listener of [...this._frameListeners]) listener(frame);
  }

  /** The network stack refuses a certificate while loading `url`; gives whether the app trusted it. */
  certificateError(url: string, error = 'net::ERR_CERT_AUTHORITY_INVALID'): boolean {
    let trusted = false;
    this._certificateError.fire({ url, error, trust: () => void (trusted = true) });
    return trusted;
  }

  /** A guest asks to attach to this page; gives the request after the app had its say. */
  willAttachGuest(request: GuestAttachRequest): GuestAttachRequest {
    this._willAttachGuest.fire(request);
    return request;
  }

  /** A guest attached to this page. */
  didAttachGuest(guest: PlatformPage): void {
    this._didAttachGuest.fire(guest);
  }

  /** This page opened a popup window. */
  didCreateWindow(created: CreatedWindow): void {
    this._didCreateWindow.fire(created);
  }

  domReady(): void {
    this._domReady.fire();
  }

  finishLoad(): void {
    this._loading = false;
    this._didFinishLoad.fire();
  }

  /** A load fails. A main-frame failure ends the load, except an abort (-3), which a newer load replaced. */
  failLoad(errorCode: number, errorDescription = '', options: { isMainFrame?: boolean; url?: string } = {}): void {
    const isMainFrame = options.isMainFrame ?? true;
    if (isMainFrame && errorCode !== ABORTED_ERROR_CODE) this._loading = false;
    this._didFailLoad.fire({
      errorCode,
      errorDescription,
      url: options.url ?? this._url,
      isMainFrame,
    });
  }

  /** The page asks to navigate; gives whether the app let it. */
  navigate(url: string, isMainFrame = true): boolean {
    const request = createCancellable({ url, isMainFrame });
    this._willNavigate.fire(request);
    if (request.defaultPrevented) return false;
    this._didStartNavigation.fire({ url, isMainFrame, isSameDocument: false });
    if (isMainFrame) {
      this._url = url;
      this._pendingHistoryIndex = undefined;
      this._beginLoading();
    }
    return true;
  }

  /** A server redirect during the current load; gives whether the app let it. */
  redirect(url: string, isMainFrame = true): boolean {
    const request = createCancellable({ url, isMainFrame });
    this._willRedirect.fire(request);
    if (!request.defaultPrevented && isMainFrame) this._url = url;
    return !request.defaultPrevented;
  }

  /** The page asks for a new window; gives the app's decision. */
  requestWindowOpen(
    url: string,
    disposition: WindowOpenRequest['disposition'] = 'foreground-tab',
    details: { readonly features?: string; readonly postBody?: Uint8Array } = {},
  ): WindowOpenDecision {
    const request: WindowOpenRequest = {
      url,
      disposition,
      features: details.features ?? '',
      ...(details.postBody === undefined ? {} : { postBody: details.postBody }),
    };
    return this._windowOpenHandler(request);
  }

  crash(reason: RenderProcessGone['reason'] = 'crashed', exitCode = 1): void {
    this._loading = false;
    this._crashed = true;
    this._renderProcessGone.fire({ reason, exitCode });
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._loading = false;
    this.debugger.forceDetach('target closed');
    this._didDestroy.fire();
    this._bridgeListeners.clear();
    this._frameListeners.clear();
  }

  private _startNavigation(url: string): void {
    this._didStartNavigation.fire({ url, isMainFrame: true, isSameDocument: false });
  }

  private _stepHistory(index: number): void {
    const url = this._history[index];
    if (url === undefined) return;
    this._url = url;
    this._pendingHistoryIndex = index;
    this._startNavigation(url);
    this._beginLoading();
  }

  private _beginLoading(): void {
    this._loading = true;
    this._didStartLoading.fire();
  }
}
