import type { WindowOpenRequest } from '../guests';
import type { CdpEventParams } from './cdp-connection';

/** How long a page's ask to open a window waits for its target before it counts as one the browser dropped. */
const WINDOW_OPEN_MATCH_MS = 5_000;

/**
 * The windows a page asked to open, in order, until each is matched to the
 * target the browser makes for it. The browser names the address only in
 * the ask: the new target starts with none.
 */
export class PendingWindowOpens {
  private readonly _asked: { readonly request: WindowOpenRequest; readonly at: number }[] = [];

  constructor(private readonly _now: () => number) {}

  ask({ url, windowFeatures }: CdpEventParams<'Page.windowOpen'>): void {
    this._asked.push({ request: { url, disposition: 'new-window', features: windowFeatures.join(',') }, at: this._now() });
  }

  /** The oldest ask still waiting for its target; asks no target came for in time are dropped. */
  take(): WindowOpenRequest | undefined {
    const now = this._now();
    for (let next = this._asked.shift(); next !== undefined; next = this._asked.shift()) {
      if (now - next.at <= WINDOW_OPEN_MATCH_MS) return next.request;
    }
    return undefined;
  }
}
