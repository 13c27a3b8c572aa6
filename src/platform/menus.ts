import type { PlatformWindow } from './window';

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

/** Standard items and menus the platform fills in itself. */
export type MenuItemRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'editMenu'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'windowMenu';

/**
 * One item of a native menu, as popup and application menus describe it. An
 * item with a `submenu` is a submenu whatever its `type`; `click` runs on the
 * main event loop when the user picks an enabled item.
 */
export interface MenuItemOptions {
  readonly id?: string;
  readonly type?: MenuItemType;
  readonly label?: string;
  /** Secondary text shown next to or under the label, where the platform has room for it. */
  readonly sublabel?: string;
  readonly toolTip?: string;
  /** Defaults to true. */
  readonly enabled?: boolean;
  /** Defaults to true. */
  readonly visible?: boolean;
  readonly checked?: boolean;
  /** Platform accelerator notation, such as "CommandOrControl+Shift+N". */
  readonly accelerator?: string;
  /** False shows the accelerator without the menu answering its keys. Defaults to true. */
  readonly registerAccelerator?: boolean;
  readonly role?: MenuItemRole;
  readonly submenu?: readonly MenuItemOptions[];
  readonly click?: () => void;
}

export interface PopupMenuOptions {
  /** Where to show the menu inside the window; the pointer's position when omitted. */
  readonly x?: number;
  readonly y?: number;
}

/** Native menus. */
export interface Menus {
  /**
   * Shows a popup menu over the window. The promise settles once the menu has
   * closed, after the click of the chosen item (if any) has run.
   */
  popup(window: PlatformWindow, items: readonly MenuItemOptions[], options?: PopupMenuOptions): Promise<void>;
  /** Replaces the application menu. */
  setApplicationMenu(items: readonly MenuItemOptions[]): void;
  /** Replaces the dock menu (macOS). */
  setDockMenu(items: readonly MenuItemOptions[]): void;
}
