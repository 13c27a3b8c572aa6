import type { Disposable, Event } from '@tavrelin/helpers';
import type { KeyboardInput } from '@tavrelin/shared/desktop';
import type { Cancellable } from './cancellable';
import type { Rectangle } from './geometry';
import type { GuestAttachRequest, WindowOpenDecision, WindowOpenRequest } from './guests';
import type { ImageSize, PlatformImage } from './images';
import type { InjectedInputEvent } from './input-events';
import type { PageDebugger } from './page-debugger';
import type { PageDialogs } from './page-dialogs';


/** A popup window a page opened with an allowed request. */
export interface CreatedWindow {
  /** The popup's own page (kind "popup"). */
  readonly page: PlatformPage;
  readonly url: string;
}

export type { WindowOpenDecision, WindowOpenRequest } from './guests';

/** What a page is to its window: a view's own page, an in-app browser guest, developer tools, or a popup. */
export type PageKind = 'view' | 'guest' | 'devtools' | 'popup';

export interface LoadFailure {
  readonly errorCode: number;
  readonly errorDescription: string;
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface NavigationRequest extends Cancellable {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface RenderProcessGone {
  readonly reason: 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';
  readonly exitCode: number;
}

/**
 * The start of a navigation in one of the page's frames: a load, a reload, a
 * link, a history step, or a change within the document (fragment, history
 * push), which `isSameDocument` marks.
 */
export interface NavigationStart {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isSameDocument: boolean;
}

/** A certificate the network stack refused while the page loaded `url`; `trust` accepts it for this request. */
export interface CertificateErrorRequest {
  readonly url: string;
  /** The stack's error name, such as "net::ERR_CERT_AUTHORITY_INVALID". */
  readonly error: string;
  trust(): void;
}

/** A page's painted output: whole-frame captures and repaint requests. */
export interface PageCapture {
  /** Captures the visible page, or `rect` of it (CSS pixels); an empty image when nothing has been drawn. */
  capturePage(rect?: Rectangle): Promise<PlatformImage>;
  /** Every whole frame the page paints, until disposed. */
  subscribeToFrames(listener: (frame: PlatformImage) => void): Disposable;
  /** Asks the page to repaint all of itself. */
  invalidate(): void;
  /** The size of the page's viewport in CSS pixels. */
  viewportSize(): ImageSize;
}

/** A main-frame navigation that committed a new document (navigations within the page are not reported). */
export interface CommittedNavigation {
  readonly url: string;
}

/** A key event of a page, before the page receives it. */
export interface PageKeyInput extends KeyboardInput {
  /** An input-method composition is under way. */
  readonly isComposing?: boolean;
}

/**
 * One web page in a renderer process. `id` is unique for the process's life;
 * sender identity for messages is the page object itself.
 */
export interface PlatformPage extends PageCapture, PageDialogs {
  readonly id: number;
  readonly kind: PageKind;
  /** The storage partition the page runs in; "" for the default one. */
  readonly partition: string;
  /** The page's DevTools-protocol attachment. */
  readonly debugger: PageDebugger;
  /** The page that embeds this one (an in-app browser guest's host page), if any. */
  hostPage(): PlatformPage | undefined;
  isDestroyed(): boolean;
  /** The page's renderer process ended and no new document has loaded since. */
  isCrashed(): boolean;
  isLoading(): boolean;
  isLoadingMainFrame(): boolean;
  url(): string;
  title(): string;
  /** Starts a load; the promise settles with the load, failures also arrive as events. */
  loadUrl(url: string): Promise<void>;
  reload(options?: { readonly ignoreCache?: boolean }): void;
  /** Stops the load under way, if any. */
  stop(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** Steps back in the page's history; nothing when there is no earlier entry. */
  goBack(): void;
  goForward(): void;
  /** Runs `source` in the main world of the main frame of every later document, before its own scripts. */
  addMainWorldScript(source: string): Disposable;
  /** Injects one input event as if the user made it; settles once the page has received it. */
  sendInputEvent(event: InjectedInputEvent): Promise<void>;
  /** Sends an event to the page's bridge. Ignored once destroyed. */
  send(channel: string, ...args: unknown[]): void;
  focus(): void;
  close(): void;
  setBackgroundColor(color: string): void;
  setBackgroundThrottling(allowed: boolean): void;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  /** The page's developer tools are open and hold keyboard focus. */
  isDevToolsFocused(): boolean;
  /** Pastes the clipboard as plain text, matching the surrounding style. */
  pasteAndMatchStyle(): void;
  /** Decides new-window requests; the default denies them. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void;
  readonly onDidStartLoading: Event<void>;
  readonly onDomReady: Event<void>;
  readonly onDidFinishLoad: Event<void>;
  readonly onDidFailLoad: Event<LoadFailure>;
  readonly onDidNavigate: Event<CommittedNavigation>;
  /** Preventing it keeps the window's title as it was. */
  readonly onPageTitleUpdated: Event<{ readonly title: string } & Cancellable>;
  /** A navigation that stayed within the document (a fragment, a history push) committed. */
  readonly onDidNavigateInPage: Event<{ readonly url: string; readonly isMainFrame: boolean }>;
  /** Every navigation start, of any frame, including those within the document. */
  readonly onDidStartNavigation: Event<NavigationStart>;
  readonly onWillNavigate: Event<NavigationRequest>;
  readonly onWillRedirect: Event<NavigationRequest>;
  readonly onRenderProcessGone: Event<RenderProcessGone>;
  readonly onDidDestroy: Event<void>;
  /** A guest page is about to attach to this (embedder) page. */
  readonly onWillAttachGuest: Event<GuestAttachRequest>;
  /** A guest page attached to this page; its `hostPage()` is this page. */
  readonly onDidAttachGuest: Event<PlatformPage>;
  /** This page opened a popup window through an allowed window-open request. */
  readonly onDidCreateWindow: Event<CreatedWindow>;
  /** The network stack refused a certificate; without `trust` the load fails. */
  readonly onCertificateError: Event<CertificateErrorRequest>;
  /** The platform closes the page's open dialogs (the page navigated or went away). */
  readonly onDidCancelDialogs: Event<void>;
  /** Every key event before the page gets it; preventing it keeps it from the page. */
  readonly onBeforeInput: Event<PageKeyInput & Cancellable>;
}
