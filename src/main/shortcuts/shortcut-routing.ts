/*
 * Decides whether a shortcut or menu action acts on a browser popup or on the window's own
 * content. Both routes first classify the source page as a popup, a foreign page or an ordinary
 * page of the window. Popups handle what they can themselves, and the rest goes to the content
 * manager.
 */
import type { AppWindowReservedShortcut, BrowserNavigationDirection } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../platform';

export type MenuAction = 'reload' | 'forceReload' | 'toggleDevTools' | 'back' | 'forward';

/** A popup window of the in-app browser, as the shortcuts act on it. */
export interface BrowserPopup {
  readonly page: PlatformPage;
  close(): void;
  reload(): void;
  reloadIgnoringCache(): void;
  toggleDevTools(): void;
  goBack(): void;
  goForward(): void;
}

/** What routing needs of a window's content manager. */
export interface ShortcutTargetContent {
  contentWebContents(): PlatformPage;
  devToolsHasFocus(): boolean;
  closeDevTools(): void;
  toggleDevTools(): void;
  reloadActive(): void;
  forceReloadActive(): void;
  sendAppWindowReservedShortcut(shortcut: AppWindowReservedShortcut): void;
  sendBrowserNavigation(direction: BrowserNavigationDirection): void;
}

type Origin =
  | { readonly kind: 'popup'; readonly popup: BrowserPopup; readonly devToolsFocused: boolean }
  | { readonly kind: 'foreign' }
  | { readonly kind: 'page'; readonly devToolsFocused: boolean };

export function classifyOrigin(
  source: PlatformPage | undefined,
  content: ShortcutTargetContent,
  popupWindowFor: (page: PlatformPage) => BrowserPopup | undefined,
): Origin {
  // Popups are looked up first, because a popup's page is not the window's content page and could
  // otherwise be classed as foreign.
  const popup = source ? popupWindowFor(source) : undefined;
  if (popup) return { kind: 'popup', popup, devToolsFocused: popup.page.isDevToolsFocused() };
  // Guest pages count as part of the window, and so does a missing source; any other page must be
  // the content page itself.
  if (source && source.kind !== 'guest' && source !== content.contentWebContents()) return { kind: 'foreign' };
  return { kind: 'page', devToolsFocused: content.devToolsHasFocus() };
}

export function routeAppWindowShortcut(
  shortcut: AppWindowReservedShortcut,
  source: PlatformPage | undefined,
  content: ShortcutTargetContent,
  popupWindowFor: (page: PlatformPage) => BrowserPopup | undefined,
): void {
  const origin = classifyOrigin(source, content, popupWindowFor);
  if (origin.kind === 'foreign') return;
  // With the developer tools focused, closing a tab closes the tools instead, so the popup or tab
  // underneath stays open.
  if (origin.devToolsFocused && shortcut === 'closeTab') {
    if (origin.kind === 'popup') origin.popup.page.closeDevTools();
    else content.closeDevTools();
    return;
  }
  if (origin.kind === 'popup') {
    switch (shortcut) {
      case 'closeTab':
        origin.popup.close();
        return;
      case 'reload':
        origin.popup.reload();
        return;
      case 'forceReload':
        origin.popup.reloadIgnoringCache();
        return;
      // Shortcuts a popup has no action of its own for leave the switch and go to the window's
      // content below.
      default:
        break;
    }
  }
  content.sendAppWindowReservedShortcut(shortcut);
}

export function routeMenuAction(
  action: MenuAction,
  source: PlatformPage | undefined,
  content: ShortcutTargetContent,
  popupWindowFor: (page: PlatformPage) => BrowserPopup | undefined,
): void {
  const origin = classifyOrigin(source, content, popupWindowFor);
  // Foreign origins are not stopped here as they are for shortcuts: everything but a popup acts on
  // the window's content.
  if (origin.kind === 'popup') {
    const { popup } = origin;
    // Each menu action returns from this switch, so an action meant for a popup does not also
    // reach the content behind it.
    switch (action) {
      case 'reload':
        return popup.reload();
      case 'forceReload':
        return popup.reloadIgnoringCache();
      case 'toggleDevTools':
        return popup.toggleDevTools();
      case 'back':
        return popup.goBack();
      case 'forward':
        return popup.goForward();
    }
  }
  switch (action) {
    case 'reload':
      return content.reloadActive();
    case 'forceReload':
      return content.forceReloadActive();
    case 'toggleDevTools':
      return content.toggleDevTools();
    case 'back':
      return content.sendBrowserNavigation('back');
    case 'forward':
      return content.sendBrowserNavigation('forward');
  }
}
