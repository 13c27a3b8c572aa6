import { APP_WINDOW_MARK_PREFIX } from './app-window-launch';
import type { CdpMethod, CdpParams } from './cdp-connection';

/** The first document of a target, the host's own (an app window's, or a new target's blank one): no step leads there. */
function isHostDocument(url: string, index: number): boolean {
  return index === 0 && (url === 'about:blank' || (url.startsWith('data:') && url.includes(APP_WINDOW_MARK_PREFIX)));
}

/** How often, and how far apart, a page tries to step back from a refused document that committed. */
const LEAVE_ATTEMPTS = 5;
const LEAVE_RETRY_MS = 100;

export interface PageHistoryCommands {
  /** A command whose failure is reported; `before` runs just before it is sent. */
  command<M extends CdpMethod>(method: M, params: CdpParams<M>, before?: () => void): Promise<unknown>;
  /** A command whose failure is expected now and then (the page is between documents); gives none then. */
  quietCommand<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<unknown>;
  /** Marks a navigation the page itself makes, so the navigation guards leave it be. */
  setAppNavigationPending(pending: boolean): void;
  isDestroyed(): boolean;
  onError(failure: unknown, context: string): void;
}

/**
 * The session history of one Chromium page, as the browser last told it:
 * its entries and the current one, read again after each commit, and the
 * steps back and forth (and back from a refused document) through it.
 */
export class ChromiumPageHistory {
  private _entries: readonly { readonly id: number; readonly url: string }[] = [];
  private _index = -1;
  private _stale = false;

  constructor(private readonly _commands: PageHistoryCommands) {}

  /** The last read failed; it is read again once the document is ready. */
  get stale(): boolean {
    return this._stale;
  }

  canGoBack(): boolean {
    return this._index > 0;
  }

  canGoForward(): boolean {
    return this._index >= 0 && this._index < this._entries.length - 1;
  }

  step(step: -1 | 1): void {
    const entry = this._entries[this._index + step];
    if (!entry) return;
    void this._commands.command('Page.navigateToHistoryEntry', { entryId: entry.id }, () => this._commands.setAppNavigationPending(true));
  }

  /**
   * Reads the page's history. Right after a commit that moved the page to
   * another renderer the target may not be attached to its new page yet: the
   * history is then read again once the document is ready.
   */
  async refresh(): Promise<void> {
    const history = (await this._commands.quietCommand('Page.getNavigationHistory')) as
      | { currentIndex: number; entries: { id: number; url: string }[] }
      | undefined;
    this._stale = history === undefined;
    if (history) {
      const current = history.entries[history.currentIndex];
      this._entries = history.entries.filter((entry, index) => !isHostDocument(entry.url, index));
      this._index = current === undefined ? -1 : this._entries.indexOf(current);
    }
  }

  /**
   * Goes back to the entry the page was on before a refused document that
   * committed anyway; a page with none stays. Right after the commit the
   * target may not take commands yet, so the step is tried again a few times.
   */
  async leaveRefusedDocument(): Promise<void> {
    const previous = this._entries[this._index];
    if (!previous) return;
    this._commands.setAppNavigationPending(true);
    for (let attempt = 0; attempt < LEAVE_ATTEMPTS && !this._commands.isDestroyed(); attempt += 1) {
      if ((await this._commands.quietCommand('Page.navigateToHistoryEntry', { entryId: previous.id })) !== undefined) return;
      await new Promise((resolve) => setTimeout(resolve, LEAVE_RETRY_MS));
    }
    this._commands.setAppNavigationPending(false);
    this._commands.onError(new Error('A refused document committed, and the page could not go back from it'), 'refuse a navigation');
  }
}
