import type { Disposable, Event } from '@tavrelin/helpers';
import type { DesktopEventRow, RowPayload } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../platform';

/**
 * The three delivery rules of events to a web app page: at once, held until
 * the page's current load has shown the content, or dropped while it loads.
 */
export class ContentDelivery implements Disposable {
  private readonly _waits = new Set<Disposable>();

  constructor(
    private readonly _page: PlatformPage,
    /** Fires when a load has finished and shows the content (an error page's finish does not). */
    private readonly _didShowContent: Event<void>,
  ) {}

  now<R extends DesktopEventRow>(row: R, ...payload: RowPayload<R>): void {
    this._page.send(row.name, ...payload);
  }

  /**
   * While the main frame loads, the event waits for the load to show the
   * content, one one-shot wait per event so that several go out in the order
   * given; otherwise it goes at once. It is sent only if the page still exists.
   */
  whenLoaded<R extends DesktopEventRow>(row: R, ...payload: RowPayload<R>): void {
    const page = this._page;
    if (page.isDestroyed()) return;
    if (!page.isLoadingMainFrame()) {
      page.send(row.name, ...payload);
      return;
    }
    const wait = this._didShowContent(() => {
      wait.dispose();
      this._waits.delete(wait);
      if (!page.isDestroyed()) page.send(row.name, ...payload);
    });
    this._waits.add(wait);
  }

  /** Not sent at all while the main frame loads, or once the page is gone. */
  unlessLoading<R extends DesktopEventRow>(row: R, ...payload: RowPayload<R>): void {
    if (this._page.isDestroyed() || this._page.isLoadingMainFrame()) return;
    this._page.send(row.name, ...payload);
  }

  /** Drops every event still waiting. */
  dispose(): void {
    for (const wait of this._waits) wait.dispose();
    this._waits.clear();
  }
}
