import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW } from '@tavrelin/shared/desktop';
import type {
  Dialogs,
  GuestWebPreferences,
  PlatformPage,
  PlatformSession,
  PopupWindowOptions,
  SessionHost,
  SystemBrowser,
  WindowHost,
  WindowOpenDecision,
  WindowOpenRequest,
} from '../../platform';
import { defaultGuestPreferences } from '../../platform';
import { sendDesktopEvent } from '../ipc/desktop-messages';
import { BROWSER_WEBVIEW_PARTITION } from './browser-definitions';
import type { GuestInputGuards, GuestShortcutRegistry } from './guest-shortcuts';
import { isLoopbackHostname } from './loopback-hosts';

export const OPEN_WINDOW_MS = 1_000;
export const OPEN_BURST = 3;
export const LOOPBACK_NETWORK_PERMISSION = 'loopback-network';
export const EXTERNAL_HANDLER_SCHEMES = ['mailto:', 'tel:', 'sms:'] as const;

/** The fixed preferences of every guest and popup, on the browser partition. */
export function inertGuestWebPreferences(mainWorldScript: string | undefined): GuestWebPreferences {
  return {
    // The platform's defaults for a guest are already inert; the guest also gets the guard against repeated dialogs.
    ...defaultGuestPreferences(BROWSER_WEBVIEW_PARTITION),
    ...(mainWorldScript === undefined ? {} : { mainWorldScript }),
    safeDialogs: true,
  };
}

/** The normalised URL when `raw` is an http(s) URL; else none. */
export function parseBrowserTargetUrl(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export const isBlockedGuestUrl = (url: unknown): boolean => parseBrowserTargetUrl(url) === undefined;

/** Admits an open when fewer than three were admitted in the last second; records it. */
export function admitOpen(recentOpens: number[], now: number): boolean {
  while (recentOpens.length > 0 && (recentOpens[0] ?? 0) < now - OPEN_WINDOW_MS) recentOpens.shift();
  if (recentOpens.length >= OPEN_BURST) return false;
  recentOpens.push(now);
  return true;
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

/** The persisted list of origins the user let reach services on this machine. */
export interface LoopbackAllowList {
  read(): readonly string[] | undefined;
  write(origins: readonly string[]): void;
}

export interface BrowserGuestHardeningOptions {
  readonly windows: Pick<WindowHost, 'windowOfPage'>;
  readonly sessions: Pick<SessionHost, 'fromPartition'>;
  readonly browser: SystemBrowser;
  readonly dialogs: Dialogs;
  readonly shortcuts: GuestShortcutRegistry;
  readonly inputGuards: GuestInputGuards;
  /** The guest-page script, run in every guest's main world before the page's scripts. */
  readonly guestPageScript?: string;
  readonly now?: () => number;
}

/**
 * Keeps the in-app browser's guests and their popups inert: only http(s)
 * guests on the browser partition, fixed preferences, no navigation off the
 * web, rate-limited tabs and popups, mail/phone/text links to the system,
 * every permission denied except loopback access the user allowed, no local
 * files, and certificate errors accepted only for loopback hosts.
 */
export class BrowserGuestHardening {
  private readonly _blockedOrigins = new Set<string>();
  private readonly _now: () => number;

  constructor(private readonly _options: BrowserGuestHardeningOptions) {
    this._now = _options.now ?? Date.now;
  }

  registerBrowserGuestHardening(embedder: PlatformPage, allowList: LoopbackAllowList): Disposable {
    const store = new DisposableStore();
    store.add(this._options.shortcuts.watchEmbedder(embedder));
    store.add(
      embedder.onWillAttachGuest((request) => {
        if (parseBrowserTargetUrl(request.sourceUrl) === undefined || request.partition !== BROWSER_WEBVIEW_PARTITION) {
          request.preventDefault();
          return;
        }
        this.hardenBrowserPartition(this._options.sessions.fromPartition(BROWSER_WEBVIEW_PARTITION), allowList);
        request.forcePreferences(inertGuestWebPreferences(this._options.guestPageScript));
      }),
    );
    store.add(
      embedder.onDidAttachGuest((guest) => {
        this.hardenBrowsedContents(guest, embedder, []);
        this._options.shortcuts.routeGuestInput(guest, embedder, this._options.inputGuards);
      }),
    );
    store.add(embedder.onDidDestroy(() => store.dispose()));
    return store;
  }

  hardenBrowsedContents(contents: PlatformPage, embedder: PlatformPage, recentOpens: number[]): void {
    const store = new DisposableStore();
    store.add(
      contents.onWillNavigate((request) => {
        if (parseBrowserTargetUrl(request.url) !== undefined) return;
        request.preventDefault();
        this.openExternalHandler(request.url, recentOpens);
      }),
    );
    store.add(
      contents.onWillRedirect((request) => {
        if (parseBrowserTargetUrl(request.url) === undefined) request.preventDefault();
      }),
    );
    store.add(
      contents.onCertificateError((error) => {
        const hostname = (() => {
          try {
            return new URL(error.url).hostname;
          } catch {
            return undefined;
          }
        })();
        if (hostname !== undefined && isLoopbackHostname(hostname)) error.trust();
      }),
    );
    contents.setWindowOpenHandler((details) => this.routeWindowOpen(details, contents, embedder, recentOpens));
    store.add(contents.onDidCreateWindow(({ page, url }) => this._hardenPopup(page, url, embedder, recentOpens)));
    store.add(contents.onDidDestroy(() => store.dispose()));
  }

  routeWindowOpen(details: WindowOpenRequest, opener: PlatformPage, embedder: PlatformPage, recentOpens: number[]): WindowOpenDecision {
    const url = parseBrowserTargetUrl(details.url);
    if (url === undefined) {
      this.openExternalHandler(details.url, recentOpens);
      return { action: 'deny' };
    }
    if (!admitOpen(recentOpens, this._now())) return { action: 'deny' };
    if (details.disposition === 'new-window' || details.postBody !== undefined) {
      const popup: PopupWindowOptions = { preferences: inertGuestWebPreferences(this._options.guestPageScript), autoHideMenuBar: true };
      return { action: 'allow', popup };
    }
    sendDesktopEvent(embedder, ROW[C.browserOpenTab], { url, activate: details.disposition === 'foreground-tab', openerWebContentsId: opener.id });
    return { action: 'deny' };
  }

  openExternalHandler(url: string, recentOpens: number[]): void {
    const scheme = (() => {
      try {
        return new URL(url).protocol;
      } catch {
        return undefined;
      }
    })();
    if (!(EXTERNAL_HANDLER_SCHEMES as readonly (string | undefined)[]).includes(scheme)) return;
    if (!admitOpen(recentOpens, this._now())) return;
    this._options.browser.openExternal(url).catch(() => undefined);
  }

  hardenBrowserPartition(session: PlatformSession, allowList: LoopbackAllowList): void {
    session.setPermissionRequestHandler(() => false);
    session.setPermissionCheckHandler(
      (check) => check.permission === LOOPBACK_NETWORK_PERMISSION && this.allowsLoopbackAccess(check.requestingOrigin, allowList),
    );
    session.setRequestFilter(['file:///*'], () => true);
  }

  /**
   * Whether `requestingOrigin` may reach services on this machine. The first
   * check of an origin asks the user and refuses meanwhile (the platform's
   * dialogs answer later); "Allow" stores the origin, so the next check passes.
   */
  allowsLoopbackAccess(requestingOrigin: string, allowList: LoopbackAllowList): boolean {
    let origin: string;
    try {
      origin = new URL(requestingOrigin).origin;
    } catch {
      return false;
    }
    if (origin === 'null') return false;
    if ((allowList.read() ?? []).includes(origin)) return true;
    if (this._blockedOrigins.has(origin)) return false;
    this._blockedOrigins.add(origin);
    void this._promptLoopbackAccess(origin).then((allowed) => {
      if (!allowed) return;
      this._blockedOrigins.delete(origin);
      const current = allowList.read() ?? [];
      if (!current.includes(origin)) allowList.write([...current, origin]);
    });
    return false;
  }

  private async _promptLoopbackAccess(origin: string): Promise<boolean> {
    try {
      // The whole origin: http and https on one port are different origins.
      const { response } = await this._options.dialogs.showMessageBox(undefined, {
        type: 'question',
        message: `${origin} wants to access other apps and services on this device`,
        buttons: ['Allow', 'Block'],
        defaultId: 1,
        cancelId: 1,
      });
      return response === 0;
    } catch (failure) {
      log.warn('The loopback access question failed; the origin stays blocked', { error: String(failure) });
      return false;
    }
  }

  private _hardenPopup(page: PlatformPage, firstUrl: string, embedder: PlatformPage, recentOpens: number[]): void {
    this.hardenBrowsedContents(page, embedder, recentOpens);
    const setTitle = (url: string) => {
      const host = hostOf(url);
      if (host !== undefined) this._options.windows.windowOfPage(page)?.setTitle(host);
    };
    setTitle(firstUrl);
    const store = new DisposableStore();
    store.add(page.onDidNavigate(({ url }) => setTitle(url)));
    store.add(
      page.onDidNavigateInPage(({ url, isMainFrame }) => {
        if (isMainFrame) setTitle(url);
      }),
    );
    store.add(page.onPageTitleUpdated((update) => update.preventDefault()));
    store.add(page.onDidDestroy(() => store.dispose()));
  }

  /** The popup window of a page of the browser partition, if the page is a popup's own page. */
  popupWindowFor(contents: PlatformPage): ReturnType<WindowHost['windowOfPage']> {
    if (contents.kind === 'guest' || contents.partition !== BROWSER_WEBVIEW_PARTITION) return undefined;
    return this._options.windows.windowOfPage(contents);
  }
}
