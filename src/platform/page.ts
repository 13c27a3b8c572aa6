import type { Event } from '@tavrelin/helpers';
import type { KeyboardInput } from '@tavrelin/shared/desktop';
import type { Cancellable } from './cancellable';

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

export interface WindowOpenRequest {
  readonly url: string;
  readonly disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
}

/** A main-frame navigation that committed a new document (navigations within the page are not reported). */
export interface CommittedNavigation {
  readonly url: string;
}

/** A key event of a page, before the page receives it. */
export type PageKeyInput = KeyboardInput;

export type WindowOpenDecision = { readonly action: 'deny' } | { readonly action: 'allow' };

/**
 * One web page in a renderer process. `id` is unique for the process's life;
 * sender identity for messages is the page object itself.
 */
export interface PlatformPage {
  readonly id: number;
  readonly kind: PageKind;
  /** The page that embeds this one (an in-app browser guest's host page), if any. */
  hostPage(): PlatformPage | undefined;
  isDestroyed(): boolean;
  isLoading(): boolean;
  isLoadingMainFrame(): boolean;
  url(): string;
  title(): string;
  /** Starts a load; the promise settles with the load, failures also arrive as events. */
  loadUrl(url: string): Promise<void>;
  reload(options?: { readonly ignoreCache?: boolean }): void;
  /** Stops the load under way, if any. */
  stop(): void;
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
  readonly onPageTitleUpdated: Event<{ readonly title: string }>;
  readonly onWillNavigate: Event<NavigationRequest>;
  readonly onWillRedirect: Event<NavigationRequest>;
  readonly onRenderProcessGone: Event<RenderProcessGone>;
  readonly onDidDestroy: Event<void>;
  /** Every key event before the page gets it; preventing it keeps it from the page. */
  readonly onBeforeInput: Event<PageKeyInput & Cancellable>;
}
