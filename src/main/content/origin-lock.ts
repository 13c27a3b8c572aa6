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
  /** Whether a main-frame navigation on the origin may go on (the content manager's load gate); all may without it. */
  readonly admits?: (url: string) => boolean;
  /** A main-frame navigation on the origin was cancelled because the gate refused it. */
  readonly onRefusedNavigation?: () => void;
}

/**
 * Keeps a page's main frame on the environment's origin. New windows are
 * always refused (an openable link goes to the system instead); off-origin
 * main-frame navigations and redirects are cancelled and, when openable,
 * handed to the system. A main-frame navigation on the origin that the load
 * gate refuses is cancelled too. Sub-frames pass.
 */
export function installOriginLock(options: OriginLockOptions): Disposable {
  const { page } = options;
  page.setWindowOpenHandler(({ url }) => {
    if (isExternallyOpenable(url)) options.openExternally(url, 'window-open');
    return { action: 'deny' };
  });
  const guard = (request: NavigationRequest) => {
    if (!request.isMainFrame) return;
    if (isTrustedNavigation(request.url, options.environmentUrl())) {
      if (options.admits?.(request.url) === false) {
        request.preventDefault();
        options.onRefusedNavigation?.();
      }
      return;
    }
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
