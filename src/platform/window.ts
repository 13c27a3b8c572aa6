import type { Event } from '@tavrelin/helpers';
import type { Cancellable } from './cancellable';
import type { Rectangle } from './geometry';
import type { PlatformPage } from './page';

export type { Rectangle } from './geometry';

/** How a view's page is set up; the host maps this onto its own web preferences. */
export interface ViewOptions {
  /** Which bridge script runs before the page: the content bridge or the shell bridge. */
  readonly bridge: 'content' | 'shell';
  /** Start arguments handed to the page's renderer, in order. */
  readonly additionalArguments?: readonly string[];
  readonly transparent?: boolean;
  /** Whether the page may embed in-app browser guests. */
  readonly allowGuests?: boolean;
  /** The bridge runs in its own world, apart from the page's scripts. */
  readonly contextIsolation?: boolean;
  /** The renderer runs in the platform's sandbox. */
  readonly sandbox?: boolean;
  /** Whether the page's own scripts may reach the platform's APIs (files, processes). */
  readonly platformAccess?: boolean;
}

/** A web view stacked inside a window; later views draw above earlier ones. */
export interface PlatformView {
  readonly page: PlatformPage;
  setBounds(bounds: Rectangle): void;
  bounds(): Rectangle;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
}

export interface WindowOptions {
  readonly bounds?: Partial<Rectangle>;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly show?: boolean;
  readonly backgroundColor?: string;
  readonly title?: string;
  readonly titleBarOverlay?: { readonly color: string; readonly symbolColor: string; readonly height: number };
  /** The system title bar is hidden and the views cover the whole client area. */
  readonly hideTitleBar?: boolean;
  /** Where macOS draws the window's close, minimise and zoom buttons; other systems ignore it. */
  readonly windowButtonPosition?: { readonly x: number; readonly y: number };
}

/** A top-level window made of stacked views. */
export interface PlatformWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  show(): void;
  /** Shows without taking focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  maximize(): void;
  minimize(): void;
  close(): void;
  destroy(): void;
  bounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
  /** The bounds the window returns to when it is not maximised. */
  normalBounds(): Rectangle;
  contentBounds(): Rectangle;
  setBackgroundColor(color: string): void;
  setTitleBarOverlay(overlay: { readonly color: string; readonly symbolColor: string }): void;
  title(): string;
  setTitle(title: string): void;
  addView(options: ViewOptions): PlatformView;
  views(): readonly PlatformView[];
  readonly onDidFocus: Event<void>;
  readonly onDidBlur: Event<void>;
  readonly onDidResize: Event<void>;
  readonly onDidMove: Event<void>;
  readonly onDidShow: Event<void>;
  readonly onDidMinimize: Event<void>;
  readonly onDidRestore: Event<void>;
  /** Fires before closing; preventing it keeps the window open. */
  readonly onWillClose: Event<Cancellable>;
  readonly onDidClose: Event<void>;
  /** The system session is ending (log-out or shutdown). */
  readonly onSessionEnd: Event<void>;
}

export interface WindowHost {
  createWindow(options: WindowOptions): PlatformWindow;
  allWindows(): readonly PlatformWindow[];
  focusedWindow(): PlatformWindow | undefined;
  /** The page that holds keyboard focus (a view's page, a guest, a popup or developer tools), if any. */
  focusedPage(): PlatformPage | undefined;
  /** Fires for every page the platform creates: views, guests, popups, developer tools. */
  readonly onDidCreatePage: Event<PlatformPage>;
  /** The window that holds a page, through its views, if any; a popup's page gives the popup's window. */
  windowOfPage(page: PlatformPage): PlatformWindow | undefined;
  /** The live page with this id (views, guests, popups, developer tools), if any. */
  pageById(id: number): PlatformPage | undefined;
}
