import type { Event } from '@tavrelin/helpers';
import type { PlatformPage } from './page';
import type { ViewOptions } from './window';

/** An event the app sent to a page's bridge. */
export interface SentToPage {
  readonly page: ObservablePage;
  readonly channel: string;
  readonly args: readonly unknown[];
}

/**
 * A page of a host that runs in this process (headless, Chromium), which a
 * run of the app can watch: which bridge its view runs and every event the
 * app sends it. For logs of a run; the app itself never needs it.
 */
export interface ObservablePage extends PlatformPage {
  /** The bridge of the page's view; none for guests and popups. */
  readonly bridge: ViewOptions['bridge'] | undefined;
  readonly onDidSend: Event<SentToPage>;
}

export function isObservablePage(page: PlatformPage): page is ObservablePage {
  return 'onDidSend' in page && 'bridge' in page;
}
