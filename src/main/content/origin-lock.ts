import { toDisposable, type Disposable } from '@tavrelin/helpers';
import { isExternallyOpenable, isTrustedNavigation } from '@tavrelin/shared/desktop';
import type { NavigationRequest, PlatformPage } from '../../platform';

export type ExternalOpenSource = 'window-open' | 'navigation';

export interface OriginLockOptions {
  readonly page: PlatformPage;
  /** The URL of the environment the page is locked to, read at each check. */
  readonly environmentUrl: () => string;
  readonly openExternally: (url: string, source: ExternalOpenSource) => void;
  /** A main-frame navigation or redirect off the origin was cancelled. */
  readonly onCancelledNavigation: () => void;
}

/**
 * Keeps a page's main frame on the environment's origin. New windows are
 * always refused (an openable link goes to the system instead); off-origin
 * main-frame navigations and redirects are cancelled and, when openable,
 * handed to the system. Sub-frames pass.
 */
export function installOriginLock(options: OriginLockOptions): Disposable {
  const { page } = options;
  page.setWindowOpenHandler(({ url }) => {
    if (isExternallyOpenable(url)) options.openExternally(url, 'window-open');
    return { action: 'deny' };
  });
  const guard = (request: NavigationRequest) => {
    if (!request.isMainFrame || isTrustedNavigation(request.url, options.environmentUrl())) return;
    request.preventDefault();
    if (isExternallyOpenable(request.url)) options.openExternally(request.url, 'navigation');
    options.onCancelledNavigation();
  };
  const navigate = page.onWillNavigate(guard);
  const redirect = page.onWillRedirect(guard);
  return toDisposable(() => {
    navigate.dispose();
    redirect.dispose();
    page.setWindowOpenHandler(() => ({ action: 'deny' }));
  });
}
