/*
 * Finds the window that a shortcut or menu action belongs to and passes it on to the routing
 * functions with that window's content. A shortcut brings its source page along, while a menu
 * action has none and takes the focused page instead. If no window is found, nothing happens.
 */
import type { AppWindowReservedShortcut } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../platform';
import { routeAppWindowShortcut, routeMenuAction, type BrowserPopup, type MenuAction, type ShortcutTargetContent } from './shortcut-routing';

export interface ShortcutDispatcherOptions {
  /** The window of an input source (guests stand for their host page). */
  readonly windowForInputSource: (source: PlatformPage | undefined) => { readonly content: ShortcutTargetContent } | undefined;
  readonly focusedPage: () => PlatformPage | undefined;
  readonly popupWindowFor: (page: PlatformPage) => BrowserPopup | undefined;
}

/** Sends shortcuts and menu actions to the window they came from. */
export class ShortcutDispatcher {
  constructor(private readonly _options: ShortcutDispatcherOptions) {}

  dispatchAppWindowShortcut(shortcut: AppWindowReservedShortcut, source: PlatformPage | undefined): void {
    const window = this._options.windowForInputSource(source);
    if (!window) return;
    routeAppWindowShortcut(shortcut, source, window.content, this._options.popupWindowFor);
  }

  dispatchMenuAction(action: MenuAction): void {
    // May be undefined when no page has focus; `windowForInputSource` accepts that and decides
    // whether a window still applies.
    const source = this._options.focusedPage();
    const window = this._options.windowForInputSource(source);
    if (!window) return;
    routeMenuAction(action, source, window.content, this._options.popupWindowFor);
  }
}
