/** One load the app asked for; the page's `loadUrl` waits on `settled`. */
export interface AppLoadTicket {
  /** Settles once the load is over; never rejects. */
  readonly settled: Promise<void>;
}

/** Where the load the app last asked for stands. */
type AppLoadPhase =
  | { readonly kind: 'idle' }
  /**
   * Sent; the browser has not yet named the document loader that carries it.
   * `commits` and `failures` are the loaders of the main-frame documents
   * committed and the main-frame navigations failed since.
   */
  | {
      readonly kind: 'requested';
      readonly ticket: AppLoadTicket;
      readonly settle: () => void;
      readonly commits: string[];
      readonly failures: string[];
    }
  /** The browser named its loader; that document has not committed yet. */
  | { readonly kind: 'committing'; readonly ticket: AppLoadTicket; readonly settle: () => void; readonly loaderId: string }
  /** Its document committed and is loading. */
  | { readonly kind: 'loading'; readonly ticket: AppLoadTicket; readonly settle: () => void; readonly loaderId: string };

/**
 * The load the app last asked a Chromium page for, from the request until it
 * is over: its document's load finished or its navigation failed, another
 * document took its place, a newer load or reload superseded it, or the
 * page's document went away with its target or renderer. The page's
 * navigation tells it the main frame's commits, loads and failures in turn
 * with the page's events, after the listeners have heard of them, so a load
 * settles only once its finish or failure has been raised.
 */
export class ChromiumAppLoad {
  private _phase: AppLoadPhase = { kind: 'idle' };
  /** The main frame's current document, once one committed: its loader, and whether it is done loading (finished or stopped). */
  private _document: { readonly loaderId: string; done: boolean } | undefined;

  /** A new load the app asked for; one still under way is superseded by it and settles. */
  begin(): AppLoadTicket {
    this._settle();
    let settle = (): void => undefined;
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const ticket: AppLoadTicket = { settled };
    this._phase = { kind: 'requested', ticket, settle, commits: [], failures: [] };
    return ticket;
  }

  /**
   * The browser answered the request of `ticket` (its failure, if any, already
   * reported): with the loader of the new document, or none when the load
   * stayed within the document or failed at once.
   */
  answered(ticket: AppLoadTicket, answer: { readonly loaderId: string | undefined; readonly failed: boolean }): void {
    const phase = this._phase;
    if (phase.kind !== 'requested' || phase.ticket !== ticket) return;
    const { loaderId } = answer;
    if (answer.failed || loaderId === undefined) {
      this._settle();
      return;
    }
    const { settle, commits, failures } = phase;
    if (failures.includes(loaderId)) {
      this._settle();
      return;
    }
    if (!commits.includes(loaderId)) {
      this._phase = { kind: 'committing', ticket, settle, loaderId };
      return;
    }
    // The answer came in after its document committed: it may be done loading, or replaced, since.
    if (this._document?.loaderId !== loaderId || this._document.done) {
      this._settle();
      return;
    }
    this._phase = { kind: 'loading', ticket, settle, loaderId };
  }

  /** A main-frame document committed (an error page too). */
  committed(loaderId: string): void {
    this._document = { loaderId, done: false };
    const phase = this._phase;
    switch (phase.kind) {
      case 'requested':
        phase.commits.push(loaderId);
        return;
      case 'committing':
        if (phase.loaderId === loaderId) this._phase = { ...phase, kind: 'loading' };
        return;
      case 'loading':
        // Another document took the place of the one still loading.
        if (phase.loaderId !== loaderId) this._settle();
        return;
      case 'idle':
        return;
    }
  }

  /** The main frame's document finished loading, and the finish was raised. */
  loaded(): void {
    this._doneLoading();
  }

  /** The main frame stopped loading (its document loaded, or it was stopped before its load event). */
  stopped(): void {
    this._doneLoading();
  }

  /** A main-frame navigation failed, and the failure was raised. */
  failed(loaderId: string): void {
    const phase = this._phase;
    if (phase.kind === 'requested') phase.failures.push(loaderId);
    else if ((phase.kind === 'committing' || phase.kind === 'loading') && phase.loaderId === loaderId) this._settle();
  }

  /** The page's document is gone (its target closed, its renderer ended), or a reload took over: the load under way settles. */
  end(): void {
    this._settle();
  }

  private _doneLoading(): void {
    if (this._document) this._document.done = true;
    if (this._phase.kind === 'loading') this._settle();
  }

  private _settle(): void {
    const phase = this._phase;
    this._phase = { kind: 'idle' };
    if (phase.kind !== 'idle') phase.settle();
  }
}
