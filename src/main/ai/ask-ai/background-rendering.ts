import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import type { PlatformPage, WindowHost } from '../../../platform';

export const RELEASED_TWICE_MESSAGE = 'Released a background rendering hold twice.';
export const RELEASED_WITHOUT_HOLD_MESSAGE = 'Released background rendering for contents with no hold.';

/**
 * Turns the platform's background throttling off for pages while somebody
 * needs them drawn: a running agent turn for its window, a capture for its
 * page. Holds are counted per page, so independent users compose and
 * throttling returns only with the last release.
 *
 * One per process, made before any in-app browser guest exists: it watches
 * every new page to know which guests each host embeds.
 */
export class BackgroundRendering implements Disposable {
  private readonly _holds = new Map<number, number>();
  private readonly _guests = new Set<PlatformPage>();
  private readonly _guestWatchers = new Set<(guest: PlatformPage) => void>();
  private readonly _disposables = new DisposableStore();

  constructor(windows: Pick<WindowHost, 'onDidCreatePage'>) {
    this._disposables.add(
      windows.onDidCreatePage((page) => {
        if (page.kind !== 'guest') return;
        this._guests.add(page);
        const forget = page.onDidDestroy(() => {
          this._guests.delete(page);
          forget.dispose();
        });
        for (const watcher of [...this._guestWatchers]) watcher(page);
      }),
    );
  }

  /** Keeps one page drawing; the release may be called once. */
  keepRenderingInBackground(page: PlatformPage): () => void {
    this._holds.set(page.id, (this._holds.get(page.id) ?? 0) + 1);
    page.setBackgroundThrottling(false);
    let released = false;
    return () => {
      if (released) throw new Error(RELEASED_TWICE_MESSAGE);
      released = true;
      const count = this._holds.get(page.id);
      if (count === undefined) throw new Error(RELEASED_WITHOUT_HOLD_MESSAGE);
      if (count > 1) {
        this._holds.set(page.id, count - 1);
        return;
      }
      this._holds.delete(page.id);
      if (!page.isDestroyed()) page.setBackgroundThrottling(true);
    };
  }

  /** Keeps a host page, its guests and every guest that attaches before the release drawing. */
  keepWindowRenderingInBackground(host: PlatformPage): () => void {
    const releases = [this.keepRenderingInBackground(host)];
    for (const guest of this._guests) {
      if (guest.hostPage() === host && !guest.isDestroyed()) releases.push(this.keepRenderingInBackground(guest));
    }
    const watcher = (guest: PlatformPage) => {
      if (guest.hostPage() === host) releases.push(this.keepRenderingInBackground(guest));
    };
    this._guestWatchers.add(watcher);
    let released = false;
    return () => {
      if (released) throw new Error(RELEASED_TWICE_MESSAGE);
      released = true;
      this._guestWatchers.delete(watcher);
      for (const release of releases) release();
    };
  }

  dispose(): void {
    this._disposables.dispose();
    this._guestWatchers.clear();
  }
}
