import type { ImageSize } from '../images';
import type { CdpParams } from './cdp-connection';

/** How long an event's read of the document may hold the page's later events. */
const DOCUMENT_READ_TIMEOUT_MS = 1_000;

/** A title the browser made up from the address because the document has none. */
function isPlaceholderTitle(title: string, url: string): boolean {
  if (title === url) return true;
  try {
    const parsed = new URL(url);
    const bare = `${parsed.host}${parsed.pathname}${parsed.search}`;
    return title === bare || title === bare.replace(/\/$/, '') || title === parsed.host || title === parsed.hostname;
  } catch {
    return false;
  }
}

export interface ChromiumPageDocumentOptions {
  /** Runs a script in the page's main world once it is ready; gives none on a failure (which is reported). */
  readonly evaluate: (params: CdpParams<'Runtime.evaluate'>) => Promise<unknown>;
  /** The document's title is `title` now. */
  readonly applyTitle: (title: string) => void;
  /** The viewport the page starts at (a headless page is drawn at it). */
  readonly viewport: ImageSize;
}

/**
 * What one Chromium page keeps of its current document: its title and its
 * layout viewport, read from the document itself as it loads, and the title
 * the host sets for its own pages.
 */
export class ChromiumPageDocument {
  private _viewport: ImageSize;
  /** Ends each read still waiting on the document, with nothing read. */
  private readonly _pendingReads = new Set<() => void>();

  constructor(private readonly _options: ChromiumPageDocumentOptions) {
    this._viewport = { ..._options.viewport };
  }

  get viewport(): ImageSize {
    return { ...this._viewport };
  }

  /** Sets the document's own title, which the browser shows as its window's title. */
  setTitle(title: string): void {
    void this._options.evaluate({ expression: `document.title = ${JSON.stringify(title)}` });
  }

  /** The browser says the target's title changed; a title it made from the address `url` stands for none. */
  targetTitleChanged(title: string, url: string): void {
    if (!isPlaceholderTitle(title, url)) this._options.applyTitle(title);
  }

  /** The document changed its title to `title`, as its own watch reports. */
  titleChanged(title: string): void {
    this._options.applyTitle(title);
  }

  /** Reads the document's title; the browser's own title events are late or stand in the address for a missing one. */
  async refreshTitle(): Promise<void> {
    const answer = (await this._read('document.title')) as { result?: { value?: unknown } } | undefined;
    const title = answer?.result?.value;
    if (typeof title === 'string') this._options.applyTitle(title);
  }

  /** Reads the layout viewport from the document: the protocol's layout metrics wait for a frame that a window off screen never draws. */
  async refreshViewport(): Promise<void> {
    const answer = (await this._read('[document.documentElement.clientWidth, document.documentElement.clientHeight]')) as
      | { result?: { value?: unknown } }
      | undefined;
    const value = answer?.result?.value;
    if (Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number' && value[0] > 0 && value[1] > 0) {
      this._viewport = { width: value[0], height: value[1] };
    }
  }

  /**
   * Reads from the current document while handling an event. A read sent as
   * the next document starts can wait for it, and that document can wait for
   * an event behind this one (a paused request): the read gives up after a
   * moment rather than hold the page's events.
   */
  private async _read(expression: string): Promise<unknown> {
    let timer: NodeJS.Timeout | undefined;
    let giveUp = (): void => {};
    const gaveUp = new Promise<undefined>((resolve) => {
      giveUp = () => resolve(undefined);
      timer = setTimeout(giveUp, DOCUMENT_READ_TIMEOUT_MS);
    });
    this._pendingReads.add(giveUp);
    try {
      return await Promise.race([this._options.evaluate({ expression, returnByValue: true }), gaveUp]);
    } finally {
      clearTimeout(timer);
      this._pendingReads.delete(giveUp);
    }
  }

  /** The page is gone: reads still waiting on its document end now, with nothing read. */
  pageGone(): void {
    for (const giveUp of [...this._pendingReads]) giveUp();
  }
}
