import { createCancellable } from '../cancellable';
import type { NavigationRequest, PlatformPage } from '../page';
import type { CdpEventParams, CdpMethod, CdpParams } from './cdp-connection';

/** The navigation state of a page as its request interception reads and moves it. */
export interface InterceptedPageNavigation {
  readonly page: PlatformPage;
  readonly mainFrameId: string | undefined;
  /** Set while a navigation the app asked for is on its way; its document request passes unasked. */
  appNavigationPending: boolean;
  /** The partition's request filter, read at each request. */
  requestFilter(): ((url: string, page: PlatformPage) => boolean) | undefined;
  /** A refused main-frame document drops the start it would have announced. */
  dropPendingStart(): void;
  /** An admitted main-frame document announces its start. */
  flushPendingStart(): void;
  /** A refused request's load failure is the app's own doing, not the page's. */
  swallow(networkId: string): void;
  willRedirect(request: NavigationRequest): void;
  willNavigate(request: NavigationRequest): void;
  /** Settles the document's permissions before it loads; `appLoad` for the document of a load the app asked for. */
  settlePermissions(url: string, appLoad: boolean): Promise<void>;
  command<M extends CdpMethod>(method: M, params: CdpParams<M>): Promise<unknown>;
}

/**
 * Decides one request the browser paused: a file the partition's filter
 * refuses is blocked, and a main-frame document the page itself started
 * (or a redirect of one) goes to the will-navigate (or will-redirect)
 * listeners, who may refuse it; everything else goes on.
 */
export async function interceptPausedRequest(navigation: InterceptedPageNavigation, params: CdpEventParams<'Fetch.requestPaused'>): Promise<void> {
  const { requestId, request, frameId, resourceType, networkId } = params;
  const fail = async () => {
    if (networkId) navigation.swallow(networkId);
    await navigation.command('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  };
  const filter = navigation.requestFilter();
  if (request.url.startsWith('file:') && filter?.(request.url, navigation.page)) {
    await navigation.command('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    return;
  }
  // The listeners may refuse the document: it then fails, and the start it would have announced is dropped.
  const refused = async (ask: (asked: NavigationRequest) => void): Promise<boolean> => {
    const asked = createCancellable({ url: request.url, isMainFrame: true });
    ask(asked);
    if (!asked.defaultPrevented) return false;
    navigation.dropPendingStart();
    await fail();
    return true;
  };
  if (resourceType === 'Document' && frameId === navigation.mainFrameId) {
    let appLoad = false;
    if (params.redirectedRequestId !== undefined) {
      if (await refused((asked) => navigation.willRedirect(asked))) return;
    } else if (navigation.appNavigationPending) {
      navigation.appNavigationPending = false;
      appLoad = true;
    } else {
      if (await refused((asked) => navigation.willNavigate(asked))) return;
      navigation.flushPendingStart();
    }
    await navigation.settlePermissions(request.url, appLoad);
  }
  await navigation.command('Fetch.continueRequest', { requestId });
}
