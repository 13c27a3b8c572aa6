import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import type { GuestAttachAsk } from '../guest-attach';
import type { PlatformPage } from '../page';
import type { PlatformWindow } from '../window';
import type { CdpConnection } from './cdp-connection';
import type { ChromiumPage } from './chromium-page';
import { GuestCursor } from './guest-cursor';
import { GuestInputQueue } from './guest-input-queue';
import { GuestSurface, type GuestSurfaceSize } from './guest-surface';
import { parseWebPreferencesAttribute, parseWebViewMessage, type WebViewInput, type WebViewMessage } from './webview-messages';

/** What the embedders' elements need of the host. */
export interface WebViewGuestHost {
  /**
   * Attaches a guest to `embedder` through its will-attach and did-attach
   * events; `prepare` runs once the guest's page exists, before it attaches
   * and loads its source. Gives none when the guest was refused.
   */
  attachGuest(embedder: ChromiumPage, ask: GuestAttachAsk, prepare: (guest: ChromiumPage) => Promise<void>): Promise<ChromiumPage | undefined>;
  /** The DevTools connection of the browser that runs a partition. */
  connectionFor(partition: string): Promise<CdpConnection>;
  /** A page the embedder's element shows instead of a guest of its own (a popup's viewer shows its popup), once. */
  adoptedPageFor(embedder: ChromiumPage): ChromiumPage | undefined;
  onError(failure: unknown, context: string): void;
}

/** The network error of a load the element may not make (a scheme other than http and https). */
const DISALLOWED_URL_SCHEME = { code: -301, description: 'ERR_DISALLOWED_URL_SCHEME' } as const;
/** How often, at most, the cursor over the guest is looked up while the mouse moves. */
const CURSOR_LOOKUP_MS = 80;

function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

type Phase = 'attaching' | 'attached' | 'ended';

/** One `<webview>` element of the embedder's document and its guest. */
interface ElementGuest {
  readonly document: string;
  readonly element: number;
  phase: Phase;
  size: GuestSurfaceSize;
  guest: ChromiumPage | undefined;
  surface: GuestSurface | undefined;
  readonly store: DisposableStore;
  /** Loads the element asked for with `loadURL`, answered when the guest's load ends. */
  readonly loads: Set<number>;
  frames: number;
  /** The user's input and focus for the guest, in order; there once the guest is shown. */
  input: GuestInputQueue | undefined;
}

/**
 * The `<webview>` elements of one embedder page: each element that is in
 * the document with a source is a guest page of the partition it names,
 * attached through the embedder's will-attach and did-attach events (so the
 * app's hardening decides and forces its preferences), drawn into the
 * element, and given the user's input on it. A guest ends with its element
 * (removed, or its document gone), with its embedder, or on its own.
 */
export class WebViewEmbedder implements Disposable {
  private readonly _elements = new Map<string, ElementGuest>();
  private readonly _store = new DisposableStore();
  private _document: string | undefined;

  constructor(
    private readonly _embedder: ChromiumPage,
    private readonly _host: WebViewGuestHost,
  ) {
    this._store.add(_embedder.onDidReceiveWebViewMessage((payload) => this._received(payload)));
    this._store.add(_embedder.onRenderProcessGone(() => this._endAll()));
    this._store.add(_embedder.onDidDestroy(() => this.dispose()));
  }

  dispose(): void {
    this._endAll();
    this._store.dispose();
  }

  private _received(payload: string): void {
    const message = parseWebViewMessage(payload);
    if (!message) return;
    if (message.op === 'attach') {
      this._attach(message);
      return;
    }
    const record = this._elements.get(`${message.document}:${message.element}`);
    if (!record) return;
    try {
      this._handle(record, message);
    } catch (failure) {
      this._host.onError(failure, 'handle a webview message');
    }
  }

  private _handle(record: ElementGuest, message: Exclude<WebViewMessage, { op: 'attach' }>): void {
    switch (message.op) {
      case 'detach':
        this._end(record);
        return;
      case 'resize':
        record.size = { width: message.width, height: message.height, scale: message.scale };
        void record.surface?.resize(record.size).catch((failure: unknown) => this._failed(record, failure, 'resize a guest'));
        return;
      case 'drawn':
        record.surface?.drawn();
        return;
      case 'focus':
        if (record.phase === 'attached') record.input?.push({ kind: 'focus', focused: message.focused });
        return;
      case 'input':
        this._input(record, message.event);
        return;
      case 'navigate':
        this._navigate(record, message);
        return;
    }
  }

  private _navigate(record: ElementGuest, message: Extract<WebViewMessage, { op: 'navigate' }>): void {
    const guest = record.guest;
    if (!guest || record.phase !== 'attached') return;
    switch (message.action) {
      case 'load': {
        const url = message.url ?? '';
        const request = message.request ?? 0;
        if (!isWebUrl(url)) {
          // A guest only ever shows web pages; the host's hardening would stop the navigation, but say so at once.
          this._post(record, 'event', {
            type: 'did-fail-load',
            properties: { errorCode: DISALLOWED_URL_SCHEME.code, errorDescription: DISALLOWED_URL_SCHEME.description, validatedURL: url, isMainFrame: true },
          });
          if (request > 0) this._post(record, 'loaded', { request, ok: false, error: `${DISALLOWED_URL_SCHEME.description} (${DISALLOWED_URL_SCHEME.code}) loading '${url}'`, code: DISALLOWED_URL_SCHEME.code, url });
          return;
        }
        if (request > 0) record.loads.add(request);
        void guest.loadUrl(url).catch((failure: unknown) => this._host.onError(failure, 'load a guest'));
        return;
      }
      case 'back':
        guest.goBack();
        return;
      case 'forward':
        guest.goForward();
        return;
      case 'reload':
        guest.reload();
        return;
      case 'reloadIgnoringCache':
        guest.reload({ ignoreCache: true });
        return;
      case 'stop':
        guest.stop();
        return;
    }
  }

  /** The user's input on the element, handed to the guest in the order it came. */
  private _input(record: ElementGuest, event: WebViewInput): void {
    if (record.phase !== 'attached') return;
    record.input?.push('key' in event ? { kind: 'key', pressed: event } : { kind: 'mouse', input: event });
  }

  private _attach(message: Extract<WebViewMessage, { op: 'attach' }>): void {
    const key = `${message.document}:${message.element}`;
    if (this._elements.has(key)) return;
    // A new document of the embedder: the elements of the one before are gone with it.
    if (this._document !== message.document) {
      for (const record of [...this._elements.values()]) if (record.document !== message.document) this._end(record);
      this._document = message.document;
    }
    const record: ElementGuest = {
      document: message.document,
      element: message.element,
      phase: 'attaching',
      size: { width: message.width, height: message.height, scale: message.scale },
      guest: undefined,
      surface: undefined,
      store: new DisposableStore(),
      loads: new Set(),
      frames: 0,
      input: undefined,
    };
    this._elements.set(key, record);
    const show = async (guest: ChromiumPage): Promise<void> => {
      record.guest = guest;
      record.store.add({ dispose: () => guest.close() });
      guest.setPopupsAllowed(message.allowpopups);
      const targetId = guest.targetId;
      if (targetId === undefined) throw new Error('The guest page has no target');
      const surface = await GuestSurface.open(await this._host.connectionFor(guest.partition), targetId, record.size, (failure, context) =>
        this._host.onError(failure, context),
      );
      record.store.add(surface);
      record.surface = surface;
      // The element may have been laid out again while the surface opened (a window still taking its size).
      await surface.resize(record.size);
      if (message.useragent !== '') await surface.setUserAgent(message.useragent);
      // Only a "persist:" profile's browser always draws off screen; the default profile, which also holds the
      // in-memory partitions, has windows unless the whole host is headless.
      if (guest.partition.startsWith('persist:')) await surface.activateOffScreen();
      if (record.phase === 'ended') return;
      this._wire(record, guest, surface);
      record.phase = 'attached';
      this._post(record, 'attached', { webContentsId: guest.id });
    };
    const adopted = this._host.adoptedPageFor(this._embedder);
    const ask: GuestAttachAsk = { sourceUrl: message.src, partition: message.partition, preferences: parseWebPreferencesAttribute(message.webpreferences) };
    const attached = adopted ? adopted.whenReady().then(async () => (adopted.isDestroyed() ? undefined : (await show(adopted), adopted))) : this._host.attachGuest(this._embedder, ask, show);
    void attached.then(
        (guest) => {
          if (!guest) {
            if (record.phase !== 'ended') this._post(record, 'refused', {});
            this._forget(record);
            record.store.dispose();
          } else if (record.phase === 'ended') {
            record.store.dispose();
          }
        },
        (failure: unknown) => {
          this._host.onError(failure, 'attach a guest');
          if (record.phase !== 'ended') this._post(record, 'refused', {});
          record.phase = 'ended';
          this._forget(record);
          record.store.dispose();
        },
      );
  }

  private _wire(record: ElementGuest, guest: PlatformPage & ChromiumPage, surface: GuestSurface): void {
    const { store } = record;
    const fire = (type: string, properties: Record<string, unknown> = {}) => this._post(record, 'event', { type, properties });
    const cursor = store.add(
      new GuestCursor({ lookUp: (x, y) => surface.cursorAt(x, y), show: (shown) => this._post(record, 'cursor', { cursor: shown }), intervalMs: CURSOR_LOOKUP_MS }),
    );
    record.input = store.add(
      new GuestInputQueue(
        surface,
        (failure, step) => this._failed(record, failure, step.kind === 'focus' ? 'focus a guest' : 'hand input to a guest'),
        (step) => {
          if (step.kind === 'mouse' && step.input.type === 'mouseMove') cursor.moved(step.input.x, step.input.y);
        },
      ),
    );
    store.add(
      surface.onFrame((frame) => {
        record.frames += 1;
        this._post(record, 'frame', { frame: record.frames, data: frame.data, mime: frame.mime });
      }),
    );
    store.add(surface.onConsoleMessage((message) => fire('console-message', { ...message })));
    store.add(guest.onDidStartLoading(() => fire('did-start-loading')));
    store.add(
      guest.onDidStartNavigation((navigation) =>
        fire('did-start-navigation', { url: navigation.url, isInPlace: navigation.isSameDocument, isMainFrame: navigation.isMainFrame }),
      ),
    );
    store.add(guest.onDidNavigate((navigation) => fire('did-navigate', { url: navigation.url })));
    store.add(guest.onDidNavigateInPage((navigation) => fire('did-navigate-in-page', { url: navigation.url, isMainFrame: navigation.isMainFrame })));
    store.add(
      guest.onDomReady(() => {
        fire('dom-ready');
        void this._favicons(record, guest);
      }),
    );
    store.add(
      guest.onDidFinishLoad(() => {
        fire('did-finish-load');
        fire('did-stop-loading');
        this._settleLoads(record, undefined);
      }),
    );
    store.add(
      guest.onDidFailLoad((failure) => {
        fire('did-fail-load', { errorCode: failure.errorCode, errorDescription: failure.errorDescription, validatedURL: failure.url, isMainFrame: failure.isMainFrame });
        if (!failure.isMainFrame) return;
        fire('did-stop-loading');
        this._settleLoads(record, failure);
      }),
    );
    store.add(guest.onPageTitleUpdated(({ title }) => fire('page-title-updated', { title, explicitSet: true })));
    store.add(guest.onDidAskToOpenWindow((request) => fire('new-window', { url: request.url, disposition: request.disposition, frameName: '' })));
    store.add(guest.onRenderProcessGone((gone) => fire('render-process-gone', { details: { reason: gone.reason, exitCode: gone.exitCode } })));
    store.add(
      guest.onDidDestroy(() => {
        if (record.phase === 'ended') return;
        this._post(record, 'destroyed', {});
        this._end(record);
      }),
    );
  }

  private async _favicons(record: ElementGuest, guest: ChromiumPage): Promise<void> {
    let found: unknown;
    try {
      found = await guest.evaluate(`[...document.querySelectorAll('link[rel~="icon" i]')].map((link) => link.href)`);
    } catch {
      found = [];
    }
    const icons = Array.isArray(found) ? found.filter((href): href is string => typeof href === 'string' && isWebUrl(href)).slice(0, 16) : [];
    if (icons.length === 0 && isWebUrl(guest.url())) icons.push(new URL('/favicon.ico', guest.url()).href);
    if (icons.length > 0) this._post(record, 'event', { type: 'page-favicon-updated', properties: { favicons: icons } });
  }

  private _settleLoads(record: ElementGuest, failure: { readonly errorCode: number; readonly errorDescription: string; readonly url: string } | undefined): void {
    for (const request of record.loads) {
      this._post(
        record,
        'loaded',
        failure === undefined
          ? { request, ok: true }
          : { request, ok: false, error: `${failure.errorDescription} (${failure.errorCode}) loading '${failure.url}'`, code: failure.errorCode, url: failure.url },
      );
    }
    record.loads.clear();
  }

  /** A message for one element, with the guest's navigation state as it is now. */
  private _post(record: ElementGuest, op: string, fields: Record<string, unknown>): void {
    const guest = record.guest;
    const state =
      guest && !guest.isDestroyed()
        ? {
          url: guest.url(),
          title: guest.title(),
          loading: guest.isLoading(),
          loadingMainFrame: guest.isLoadingMainFrame(),
          canGoBack: guest.canGoBack(),
          canGoForward: guest.canGoForward(),
        }
        : undefined;
    let payload: string;
    try {
      payload = JSON.stringify({ document: record.document, element: record.element, op, ...fields, ...(state ? { state } : {}) });
    } catch (failure) {
      this._host.onError(failure, 'tell a webview');
      return;
    }
    this._embedder.postWebViewMessage(payload);
  }

  private _failed(record: ElementGuest, failure: unknown, context: string): void {
    if (record.phase !== 'ended' && record.guest?.isDestroyed() !== true) this._host.onError(failure, context);
  }

  /** The element is gone or its guest ended: the guest closes, and nothing of it stays. */
  private _end(record: ElementGuest): void {
    if (record.phase === 'ended') return;
    const attaching = record.phase === 'attaching';
    record.phase = 'ended';
    this._forget(record);
    // A guest still attaching closes once the attach settles.
    if (!attaching) record.store.dispose();
  }

  private _forget(record: ElementGuest): void {
    const key = `${record.document}:${record.element}`;
    if (this._elements.get(key) === record) this._elements.delete(key);
  }

  private _endAll(): void {
    for (const record of [...this._elements.values()]) {
      this._end(record);
      record.store.dispose();
    }
  }
}

/** A page of its own showing a popup: its title, and one element as large as the page showing the popup. */
function popupViewerDocument(url: string, title: string): string {
  const escape = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
  return `data:text/html;charset=utf-8,${encodeURIComponent(
    `<!doctype html><meta charset="utf-8"><title>${escape(title)}</title><body style="margin:0;height:100vh;overflow:hidden;display:flex"><webview src="${escape(url)}" style="flex:1"></webview></body>`,
  )}`;
}

/**
 * The `<webview>` elements of every page that may embed guests, and the
 * popups of guests that draw off screen, each shown in a window of its own
 * by a viewer page whose one element shows the popup's page.
 */
export class WebViewGuests implements Disposable {
  private readonly _adoptions = new WeakMap<ChromiumPage, ChromiumPage>();
  private readonly _listening: Disposable;

  constructor(
    pages: { readonly onDidCreatePage: (listener: (page: PlatformPage) => void) => Disposable },
    host: Omit<WebViewGuestHost, 'adoptedPageFor'>,
    isEmbedder: (page: PlatformPage) => page is ChromiumPage,
  ) {
    const withAdoptions: WebViewGuestHost = {
      ...host,
      adoptedPageFor: (embedder) => {
        const adopted = this._adoptions.get(embedder);
        this._adoptions.delete(embedder);
        return adopted;
      },
    };
    this._listening = pages.onDidCreatePage((page) => {
      if (isEmbedder(page)) new WebViewEmbedder(page, withAdoptions);
    });
  }

  /** Shows `popup` in `window` through a viewer page; closing the window closes the popup. */
  showPopup(window: PlatformWindow, popup: ChromiumPage, url: string): void {
    const viewer = window.addView({ bridge: 'shell', allowGuests: true }).page;
    if (!isChromiumPage(viewer)) return;
    this._adoptions.set(viewer, popup);
    window.onDidClose(() => popup.close());
    // The window's title is the one its owner gives it (the hardening: the popup's host); until the owner's is there,
    // the viewer's own document says the host.
    const title = () => window.title() || hostOf(url);
    void viewer.loadUrl(popupViewerDocument(url, title())).then(() => viewer.setDocumentTitle(title()));
  }

  dispose(): void {
    this._listening.dispose();
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

function isChromiumPage(page: PlatformPage): page is ChromiumPage {
  return 'postWebViewMessage' in page;
}
