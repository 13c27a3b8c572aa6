import type { PlatformPage } from '../page';

/**
 * The browser makes a window on the same thread it loads pages on, and a
 * window made while the first app window loads its first page holds that
 * load back by about as long as the page takes. So every app window after
 * the first waits until the first one's page has loaded, failed or gone, or
 * `maxWaitMs` have passed (a page that never answers leaves the others no
 * longer than that behind), or the host closes.
 */
export class FirstLoadHeadStart {
  private _first: Promise<void> | undefined;

  constructor(private readonly _options: { readonly maxWaitMs: number; readonly closing: AbortSignal }) {}

  /** Opens an app window for `page`: the first at once, every later one once the first page's load has settled. */
  async open<T>(page: Pick<PlatformPage, 'onDidFinishLoad' | 'onDidFailLoad' | 'onDidDestroy'>, open: () => Promise<T>): Promise<T> {
    if (this._first === undefined) {
      this._first = this._settled(page);
      return open();
    }
    await this._first;
    return open();
  }

  private _settled(page: Pick<PlatformPage, 'onDidFinishLoad' | 'onDidFailLoad' | 'onDidDestroy'>): Promise<void> {
    return new Promise<void>((resolve) => {
      const { closing, maxWaitMs } = this._options;
      const timer = setTimeout(settle, maxWaitMs);
      const subscriptions = [
        page.onDidFinishLoad(settle),
        page.onDidFailLoad((failure) => {
          if (failure.isMainFrame) settle();
        }),
        page.onDidDestroy(settle),
      ];
      closing.addEventListener('abort', settle, { once: true });
      if (closing.aborted) settle();
      function settle(): void {
        clearTimeout(timer);
        for (const subscription of subscriptions) subscription.dispose();
        closing.removeEventListener('abort', settle);
        resolve();
      }
    });
  }
}
