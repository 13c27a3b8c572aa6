import { Emitter } from '@tavrelin/helpers';
import { createCancellable, type Cancellable } from '../cancellable';
import type {
  CommittedNavigation,
  LoadFailure,
  NavigationRequest,
  PageKeyInput,
  PageKind,
  PlatformPage,
  RenderProcessGone,
  WindowOpenDecision,
  WindowOpenRequest,
} from '../page';

let nextPageId = 1;

/** The network stack's code for a load that a newer load replaced. */
const ABORTED_ERROR_CODE = -3;

export interface SentEvent {
  readonly channel: string;
  readonly args: readonly unknown[];
}

/**
 * A page that records what the app does to it and lets a test play the
 * renderer's side: finish or fail a load, navigate, crash, be destroyed.
 */
export class MemoryPage implements PlatformPage {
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

  private _url = '';
  private _title = '';
  private _loading = false;
  private _destroyed = false;
  private _windowOpenHandler: (request: WindowOpenRequest) => WindowOpenDecision = () => ({ action: 'deny' });

  private readonly _didStartLoading = new Emitter<void>();
  private readonly _domReady = new Emitter<void>();
  private readonly _didFinishLoad = new Emitter<void>();
  private readonly _didFailLoad = new Emitter<LoadFailure>();
  private readonly _didNavigate = new Emitter<CommittedNavigation>();
  private readonly _titleUpdated = new Emitter<{ readonly title: string }>();
  private readonly _willNavigate = new Emitter<NavigationRequest>();
  private readonly _willRedirect = new Emitter<NavigationRequest>();
  private readonly _renderProcessGone = new Emitter<RenderProcessGone>();
  private readonly _didDestroy = new Emitter<void>();
  private readonly _beforeInput = new Emitter<PageKeyInput & Cancellable>();
  /** Key events that reached the page (no listener prevented them). */
  readonly receivedKeys: PageKeyInput[] = [];
  pastesMatchingStyle = 0;

  readonly onDidStartLoading = this._didStartLoading.event;
  readonly onDomReady = this._domReady.event;
  readonly onDidFinishLoad = this._didFinishLoad.event;
  readonly onDidFailLoad = this._didFailLoad.event;
  readonly onDidNavigate = this._didNavigate.event;
  readonly onPageTitleUpdated = this._titleUpdated.event;
  readonly onWillNavigate = this._willNavigate.event;
  readonly onWillRedirect = this._willRedirect.event;
  readonly onRenderProcessGone = this._renderProcessGone.event;
  readonly onDidDestroy = this._didDestroy.event;
  readonly onBeforeInput = this._beforeInput.event;

  constructor(
    readonly kind: PageKind = 'view',
    /** Start arguments the page's renderer was given. */
    readonly additionalArguments: readonly string[] = [],
    /** The page embedding this one, for in-app browser guests. */
    private readonly _hostPage: PlatformPage | undefined = undefined,
  ) {}

  hostPage(): PlatformPage | undefined {
    return this._hostPage;
  }

  isDestroyed(): boolean {
    return this._destroyed;
  }
  isLoading(): boolean {
    return this._loading;
  }
  isLoadingMainFrame(): boolean {
    return this._loading;
  }
  url(): string {
    return this._url;
  }
  title(): string {
    return this._title;
  }

  loadUrl(url: string): Promise<void> {
    this.loads.push(url);
    this._url = url;
    this._beginLoading();
    return Promise.resolve();
  }

  reload(options?: { readonly ignoreCache?: boolean }): void {
    this.reloads.push({ ignoreCache: options?.ignoreCache ?? false });
    this._beginLoading();
  }

  stop(): void {
    this.stopCount += 1;
    this._loading = false;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this._destroyed) return;
    this.sent.push({ channel, args: structuredClone(args) });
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

  /** The document's title changes. */
  setTitle(title: string): void {
    this._title = title;
    this._titleUpdated.fire({ title });
  }

  /** The current main-frame load commits its document (before DOM ready and finish). */
  commitNavigation(url = this._url): void {
    this._url = url;
    this._didNavigate.fire({ url });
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
    if (!request.defaultPrevented && isMainFrame) {
      this._url = url;
      this._beginLoading();
    }
    return !request.defaultPrevented;
  }

  /** A server redirect during the current load; gives whether the app let it. */
  redirect(url: string, isMainFrame = true): boolean {
    const request = createCancellable({ url, isMainFrame });
    this._willRedirect.fire(request);
    if (!request.defaultPrevented && isMainFrame) this._url = url;
    return !request.defaultPrevented;
  }

  /** The page asks for a new window; gives the app's decision. */
  requestWindowOpen(url: string, disposition: WindowOpenRequest['disposition'] = 'foreground-tab'): WindowOpenDecision {
    return this._windowOpenHandler({ url, disposition });
  }

  crash(reason: RenderProcessGone['reason'] = 'crashed', exitCode = 1): void {
    this._loading = false;
    this._renderProcessGone.fire({ reason, exitCode });
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._loading = false;
    this._didDestroy.fire();
  }

  private _beginLoading(): void {
    this._loading = true;
    this._didStartLoading.fire();
  }
}
