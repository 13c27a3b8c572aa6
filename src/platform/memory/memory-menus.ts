import type { MenuItemOptions, Menus, PopupMenuOptions } from '../menus';
import type { PlatformWindow } from '../window';

/** A popup menu on screen; the test plays the user. */
export class MemoryPopupMenu {
  private _closed = false;
  private readonly _close: () => void;

  constructor(
    readonly window: PlatformWindow,
    readonly items: readonly MenuItemOptions[],
    readonly options: PopupMenuOptions | undefined,
    close: () => void,
  ) {
    this._close = close;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /** The item reached through the labels, one per menu level. */
  find(...labels: string[]): MenuItemOptions {
    let level: readonly MenuItemOptions[] = this.items;
    let found: MenuItemOptions | undefined;
    for (const label of labels) {
      found = level.find((item) => item.label === label);
      if (!found) throw new Error(`No menu item "${label}" in [${level.map((item) => item.label ?? `<${item.type}>`).join(', ')}]`);
      level = found.submenu ?? [];
    }
    if (!found) throw new Error('No labels given');
    return found;
  }

  /** Picks an enabled item as a user would: its click runs, then the menu closes. */
  choose(...labels: string[]): void {
    const item = this.find(...labels);
    if (item.enabled === false || item.type === 'separator' || item.submenu) {
      throw new Error(`Menu item "${labels.join(' > ')}" cannot be chosen`);
    }
    item.click?.();
    this.dismiss();
  }

  /** Closes the menu without choosing anything. */
  dismiss(): void {
    if (this._closed) return;
    this._closed = true;
    this._close();
  }
}

/** Popup menus that stay open until a test chooses an item or dismisses them. */
export class MemoryMenus implements Menus {
  readonly popups: MemoryPopupMenu[] = [];
  applicationMenu: readonly MenuItemOptions[] | undefined;
  dockMenu: readonly MenuItemOptions[] | undefined;
  applicationMenuBuilds = 0;

  setApplicationMenu(items: readonly MenuItemOptions[]): void {
    this.applicationMenu = items;
    this.applicationMenuBuilds += 1;
  }

  setDockMenu(items: readonly MenuItemOptions[]): void {
    this.dockMenu = items;
  }
  private readonly _waiting: ((popup: MemoryPopupMenu) => void)[] = [];

  popup(window: PlatformWindow, items: readonly MenuItemOptions[], options?: PopupMenuOptions): Promise<void> {
    return new Promise((resolve) => {
      const popup = new MemoryPopupMenu(window, items, options, resolve);
      this.popups.push(popup);
      this._waiting.splice(0).forEach((waiter) => waiter(popup));
    });
  }

  /** The open popup, or the next one to open. */
  nextPopup(): Promise<MemoryPopupMenu> {
    const open = this.popups.find((popup) => popup.isOpen);
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => this._waiting.push(resolve));
  }
}
