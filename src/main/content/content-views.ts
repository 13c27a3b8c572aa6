import type { PlatformView, PlatformWindow } from '../../platform';
import { contentStartArguments } from '../../shared';

/** Fully transparent, so the content page shows through wherever the shell page draws nothing. */
export const SHELL_BACKGROUND_COLOR = '#00000000';

export interface ContentStartInput {
  readonly version: string;
  readonly isPackaged: boolean;
  readonly openedAsNewWindow: boolean;
  readonly windowId: string;
}

/**
 * Adds a window's two views: the content page first and the shell page
 * second, so the shell page draws above it. Both pages are isolated and
 * sandboxed, with no platform access; only the content page may embed
 * in-app browser guests.
 */
export function addContentViews(
  window: PlatformWindow,
  start: ContentStartInput,
): { readonly view: PlatformView; readonly shellView: PlatformView } {
  const view = window.addView({
    bridge: 'content',
    contextIsolation: true,
    platformAccess: false,
    sandbox: true,
    allowGuests: true,
    additionalArguments: contentStartArguments({
      version: start.version,
      packaged: start.isPackaged,
      openedAsNewWindow: start.openedAsNewWindow,
      windowId: start.windowId,
    }),
  });
  const shellView = window.addView({
    bridge: 'shell',
    contextIsolation: true,
    platformAccess: false,
    sandbox: true,
    transparent: true,
  });
  shellView.page.setBackgroundColor(SHELL_BACKGROUND_COLOR);
  return { view, shellView };
}
