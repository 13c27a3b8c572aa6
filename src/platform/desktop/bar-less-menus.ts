import type { HostOperatingSystem } from '../app';
import type { MenuItemOptions, MenuItemRole, Menus, PopupMenuOptions } from '../menus';
import type { PageKeyInput } from '../page';
import type { PlatformWindow } from '../window';
import { matchesAccelerator, parseAccelerator } from './accelerators';

/** The accelerators the platform gives its own items when the menu names none. */
const ROLE_ACCELERATORS: Partial<Record<MenuItemRole, string>> = { quit: 'CmdOrCtrl+Q' };

export interface BarLessMenusOptions {
  readonly os: HostOperatingSystem;
  /** What the platform's own items do, by role, where this host can do it. */
  readonly roleActions: Partial<Record<MenuItemRole, () => void>>;
  /** Shows a popup menu's items and runs the chosen one. */
  readonly popup: (window: PlatformWindow, items: readonly MenuItemOptions[]) => Promise<void>;
  /** Says once, when the first application menu is set, that no menu bar is drawn. */
  readonly notice: (sentence: string) => void;
}

/**
 * Menus of a host that draws no menu bar: the application menu is kept, and
 * its items answer their registered keyboard accelerators (hidden items
 * too, as on the shell platform); the dock menu has nowhere to show.
 */
export class BarLessMenus implements Menus {
  private _items: readonly MenuItemOptions[] = [];
  private _told = false;

  constructor(private readonly _options: BarLessMenusOptions) {}

  setApplicationMenu(items: readonly MenuItemOptions[]): void {
    this._items = items;
    if (this._told) return;
    this._told = true;
    this._options.notice("This host draws no menu bar; the application menu's items answer their keyboard shortcuts");
  }

  setDockMenu(): void {
    // No dock on this desktop.
  }

  popup(window: PlatformWindow, items: readonly MenuItemOptions[], _options?: PopupMenuOptions): Promise<void> {
    return this._options.popup(window, items);
  }

  /** What a key-down does as an accelerator of the application menu, if it is one. */
  acceleratorFor(input: PageKeyInput): (() => void) | undefined {
    return this._find(this._items, input);
  }

  private _find(items: readonly MenuItemOptions[], input: PageKeyInput): (() => void) | undefined {
    for (const item of items) {
      if (item.enabled === false || item.type === 'separator') continue;
      if (item.submenu) {
        const found = this._find(item.submenu, input);
        if (found) return found;
        continue;
      }
      if (item.registerAccelerator === false) continue;
      const accelerator = item.accelerator ?? (item.role ? ROLE_ACCELERATORS[item.role] : undefined);
      const action = item.click ?? (item.role ? this._options.roleActions[item.role] : undefined);
      if (accelerator === undefined || action === undefined) continue;
      const parsed = parseAccelerator(accelerator, this._options.os);
      if (parsed && matchesAccelerator(parsed, input)) return action;
    }
    return undefined;
  }
}

/** The items of a popup menu a list can offer: enabled, visible, clickable, with submenu items named by their path. */
export function choosableItems(items: readonly MenuItemOptions[], prefix = ''): { readonly label: string; readonly click: () => void }[] {
  return items.flatMap((item) => {
    if (item.visible === false || item.enabled === false || item.type === 'separator') return [];
    const label = `${prefix}${item.label ?? ''}`;
    if (item.submenu) return choosableItems(item.submenu, `${label} › `);
    return item.click && item.label ? [{ label, click: item.click }] : [];
  });
}
