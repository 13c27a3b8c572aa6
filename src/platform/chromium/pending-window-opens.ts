import type { WindowOpenRequest } from '../guests';
import type { CdpEventParams } from './cdp-connection';

/** How long a page's ask to open a window waits for its target before it counts as one the browser dropped. */
const WINDOW_OPEN_MATCH_MS = 5_000;

/**
 * How the browser opens a script's window, as the shell platform tells it: a
 * tab, unless the page asked for a popup. The protocol gives the features the
 * browser settled on; a window with a toolbar is the plain kind a tab stands
 * for, one without is a popup (a size, a position or `popup` asked for it).
 */
function scriptDisposition(windowFeatures: readonly string[]): WindowOpenRequest['disposition'] {
  return windowFeatures.length === 0 || windowFeatures.includes('toolbar') ? 'foreground-tab' : 'new-window';
}

/**
 * The windows a page asked to open, in order, until each is matched to the
 * target the browser makes for it. The browser names the address only in
 * the ask: the new target starts with none.
 */
export class PendingWindowOpens {
  private readonly _asked: { readonly request: WindowOpenRequest; readonly at: number }[] = [];
  private _expected: { readonly disposition: WindowOpenRequest['disposition']; readonly at: number } | undefined;

  constructor(private readonly _now: () => number) {}

  /** The next ask opens a link the way the user asked for it (a tab for a middle click): told just before the ask. */
  expect(disposition: WindowOpenRequest['disposition']): void {
    this._expected = { disposition, at: this._now() };
  }

  ask({ url, windowFeatures }: CdpEventParams<'Page.windowOpen'>): void {
    const now = this._now();
    const expected = this._expected;
    this._expected = undefined;
    const disposition = expected !== undefined && now - expected.at <= WINDOW_OPEN_MATCH_MS ? expected.disposition : scriptDisposition(windowFeatures);
    this._asked.push({ request: { url, disposition, features: windowFeatures.join(',') }, at: now });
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
