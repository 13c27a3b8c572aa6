import { log } from '@tavrelin/log';
import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW, parseUrl } from '@tavrelin/shared/desktop';
import { authorizeUrlToOpen } from '../deep-links';
import type { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { parseProjectLink } from '../windows';
import type { DesktopRequestServices, DesktopRequestWindow } from './desktop-request-services';

export const SIGN_IN_PAGE_OPEN_FAILED_LOG = 'Unable to open the sign-in page in the system browser';
export const PROJECT_LINK_REJECTED_LOG = "Rejected a project link off the app's origin";

/**
 * The web app's one-way requests for sign-in, new windows and project links.
 * Nothing is answered; what cannot be used is dropped.
 */
export function registerLinkMessages<W extends DesktopRequestWindow>(
  frame: DesktopRequestFrame<W>,
  services: DesktopRequestServices<W>,
): void {
  frame.listen(ROW[C.beginAuth], (_request, signInUrl) => {
    const allowHttp = parseUrl(services.environmentUrl())?.protocol === 'http:';
    const url = authorizeUrlToOpen(signInUrl, allowHttp);
    if (url === undefined) return;
    services.browser.openExternal(url).catch(() => {
      log.warn(SIGN_IN_PAGE_OPEN_FAILED_LOG);
    });
  });

  frame.listen(ROW[C.openNewWindow], ({ window }) => {
    services.opener.openNewWindow(services.environmentUrl(), window);
  });

  frame.listen(ROW[C.openProjectLink], ({ window }, request) => {
    // The only address a page may have loaded in a window: one that resolves on the environment's origin.
    const link = parseProjectLink(request, services.environmentUrl());
    if (!link) {
      log.warn(PROJECT_LINK_REJECTED_LOG);
      return;
    }
    services.opener.openProjectLink(link, window);
  });
}
