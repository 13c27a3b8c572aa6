/*
 * Decides which windows are remembered between runs, in what form, and which of them may come
 * back. Each close rewrites the saved set until a quit begins, and restorable reads it back,
 * checked against the environment and the current work areas. The list keeps its order throughout,
 * because restoring treats the first entry as the front window. During a quit, beginQuit must run
 * before the windows close, or their closes would shrink the set one by one.
 */
import { isTrustedNavigation, parseUrl, type DesktopEnvironment } from '@tavrelin/shared/desktop';
import type { Rectangle } from '../../platform';
import type { AppSetting } from '../settings/settings-store';
import type { SavedWindow, WindowRestoreSet } from '../settings/window-restore-set';
import { TITLE_BAR_HEIGHT } from './main-window';

export const MIN_REACHABLE_TITLE_BAR_WIDTH = 100;

/** Sign-in response parameters never stored with a window's address. */
const SIGN_IN_SECRET_PARAMS = ['code', 'state', 'error'] as const;

/** The address to save for a window, without any sign-in response it may still carry. */
export function addressToSave(url: string): string {
  const parsed = parseUrl(url);
  if (!parsed) return url;
  let changed = false;
  for (const name of SIGN_IN_SECRET_PARAMS) {
    if (parsed.searchParams.has(name)) {
      parsed.searchParams.delete(name);
      changed = true;
    }
  }
  // An address with nothing removed is returned as given, since serialising a parsed URL can
  // change its spelling, for example by adding a slash after the host.
  return changed ? parsed.href : url;
}

/** What is saved of a window: id, address, normal bounds and whether it is maximised. */
export function savedWindow(record: {
  readonly id: string;
  readonly window: { normalBounds(): Rectangle; isMaximized(): boolean };
  readonly content: { addressToRestore(): string };
}): SavedWindow {
  return {
    id: record.id,
    url: addressToSave(record.content.addressToRestore()),
    bounds: { ...record.window.normalBounds() },
    maximized: record.window.isMaximized(),
  };
}

/** Whether a window's title bar can be grabbed on the work area. */
export function isTitleBarReachable(bounds: Rectangle, workArea: Rectangle): boolean {
  // Negative when the two lie apart horizontally, which fails the minimum width as well.
  const overlap =
    Math.min(bounds.x + bounds.width, workArea.x + workArea.width) - Math.max(bounds.x, workArea.x);
  return (
    overlap >= MIN_REACHABLE_TITLE_BAR_WIDTH &&
    bounds.y >= workArea.y &&
    bounds.y + TITLE_BAR_HEIGHT <= workArea.y + workArea.height
  );
}

export interface RestorableWindow {
  readonly id: string;
  readonly url: string;
  readonly bounds: Rectangle | undefined;
  readonly maximized: boolean;
}

/** Decides what the saved window set holds. One instance per process. */
export class WindowRestoreTracker {
  /**
   * Never reset: once it is set, later closes and further beginQuit calls write nothing.
   */
  private _quitting = false;

  constructor(private readonly _setting: AppSetting<WindowRestoreSet>) {}

  get isQuitting(): boolean {
    return this._quitting;
  }

  beginQuit(environmentId: string, open: readonly SavedWindow[]): void {
    if (this._quitting) return;
    this._quitting = true;
    // An empty list leaves the earlier set in place, so a window closed just before quitting can
    // still come back.
    if (open.length > 0) this._write(environmentId, open);
  }

  windowClosing(environmentId: string, closing: SavedWindow, remaining: readonly SavedWindow[]): void {
    if (this._quitting) return;
    // The last window to close is stored itself, so the set does not become empty.
    this._write(environmentId, remaining.length > 0 ? remaining : [closing]);
  }

  restorable(environment: DesktopEnvironment, workAreas: readonly Rectangle[]): RestorableWindow[] {
    const set = this._setting.read();
    if (!set || set.environmentId !== environment.id) return [];
    // A window out of reach on every work area is kept, but without bounds, so the caller has to
    // choose a new place.
    return set.windows
      .filter((saved) => isTrustedNavigation(saved.url, environment.url))
      .map((saved) => ({
        id: saved.id,
        url: saved.url,
        maximized: saved.maximized,
        bounds: workAreas.some((area) => isTitleBarReachable(saved.bounds, area)) ? saved.bounds : undefined,
      }));
  }

  private _write(environmentId: string, windows: readonly SavedWindow[]): void {
    // Addresses are cleaned here too, which covers entries that were not built by savedWindow.
    this._setting.write({
      environmentId,
      windows: windows.map((w) => ({ ...w, url: addressToSave(w.url) })),
    });
  }
}
