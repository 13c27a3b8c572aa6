import { chromiumNetErrorCode, Emitter } from '@tavrelin/helpers';
import { decodeHTML } from 'entities';
import type { ViewOptions } from '../window';
import { MemoryPage } from '../memory/memory-page';
import { netErrorCode } from '../net-error-numbers';
import type { ObservablePage, SentToPage } from '../observable-page';

/** How a headless page fetches its documents. */
export interface HeadlessPageLoader {
  /** Fetches a document through the content pages' session (cookies and host rules included). */
  fetchDocument(url: string, signal: AbortSignal): Promise<Response>;
  /** True when a request to `url` cannot leave the machine because it has no network. */
  isOffline(url: string): boolean;
}

/** An event the app sent to a page's bridge. */
export type HeadlessPageEvent = SentToPage;

const TITLE_PATTERN = /<title[^>]*>([^<]*)<\/title>/i;

/**
 * A view's page whose loads are real: a web address is fetched over HTTP and
 * the load finishes or fails the way the shell platform reports it; a local
 * document (the shell page's file) simply finishes. No script runs.
 */
export class HeadlessPage extends MemoryPage implements ObservablePage {
  private _load: AbortController | undefined;
  private readonly _didSend = new Emitter<HeadlessPageEvent>();
  /** Every event the app sends to this page's bridge. */
  readonly onDidSend = this._didSend.event;

  constructor(
    readonly bridge: ViewOptions['bridge'],
    additionalArguments: readonly string[],
    private readonly _loader: HeadlessPageLoader,
  ) {
    super('view', additionalArguments);
  }

  override loadUrl(url: string): Promise<void> {
    void super.loadUrl(url);
    return this._fetch(url);
  }

  override reload(options?: { readonly ignoreCache?: boolean }): void {
    super.reload(options);
    void this._fetch(this.url());
  }

  override stop(): void {
    this._abort();
    super.stop();
  }

  override send(channel: string, ...args: unknown[]): void {
    if (this.isDestroyed()) return;
    super.send(channel, ...args);
    this._didSend.fire({ page: this, channel, args });
  }

  override destroy(): void {
    this._abort();
    super.destroy();
    this._didSend.dispose();
  }

  /** The load under way, for callers that wait for it (never rejects). */
  private async _fetch(url: string): Promise<void> {
    this._abort();
    const load = new AbortController();
    this._load = load;
    const current = () => this._load === load && !this.isDestroyed();
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      await Promise.resolve();
      if (current()) this._fail('ERR_INVALID_URL', url);
      return;
    }
    if (protocol === 'file:' || protocol === 'about:') {
      await Promise.resolve();
      if (current()) this._finish(url, '');
      return;
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      await Promise.resolve();
      if (current()) this._fail('ERR_UNKNOWN_URL_SCHEME', url);
      return;
    }
    if (this._loader.isOffline(url)) {
      await Promise.resolve();
      if (current()) this._fail('ERR_INTERNET_DISCONNECTED', url);
      return;
    }
    try {
      const response = await this._loader.fetchDocument(url, load.signal);
      const text = await response.text();
      if (current()) this._finish(url, text);
    } catch (failure) {
      if (current() && !load.signal.aborted) this._fail(chromiumNetErrorCode(failure), url);
    } finally {
      if (this._load === load) this._load = undefined;
    }
  }

  private _finish(url: string, html: string): void {
    this.commitNavigation(url);
    const title = TITLE_PATTERN.exec(html)?.[1];
    if (title !== undefined) this.setTitle(decodeHTML(title).trim());
    this.domReady();
    this.finishLoad();
  }

  private _fail(name: string | undefined, url: string): void {
    const { name: errorName, errorCode } = netErrorCode(name);
    this.failLoad(errorCode, errorName, { url, isMainFrame: true });
  }

  private _abort(): void {
    const load = this._load;
    this._load = undefined;
    load?.abort();
  }
}
