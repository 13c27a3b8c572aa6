import { z } from 'zod';
import type { WindowOpenRequest } from '../guests';

/**
 * A click on a link with a modifier key or the middle button makes the
 * browser open the link itself, in a tab of no page's: no window-open
 * handler would hear of it. A script in the document world of every frame
 * lets such a click through the page first (it may handle it), and once it
 * has come back up to the window, prevents the browser's own opening and
 * opens the link from the page instead, after telling the host how the
 * user asked for it. The page's window-open handler then decides, as for
 * any window the page opens.
 */
export const LINK_BINDING_NAME = '__tavrelinLinkOpening';

const linkDisposition = z.enum(['foreground-tab', 'background-tab', 'new-window']);
export type LinkDisposition = z.infer<typeof linkDisposition> & WindowOpenRequest['disposition'];

/** The disposition a link-opening report names, or none when it names none the host knows. */
export function parseLinkDisposition(payload: string): LinkDisposition | undefined {
  const parsed = linkDisposition.safeParse(payload);
  return parsed.success ? parsed.data : undefined;
}

export function linkOpenGuardScript(): string {
  return `(() => {
  if (globalThis.__tavrelinLinkGuardInstalled) return;
  globalThis.__tavrelinLinkGuardInstalled = true;
  const report = globalThis[${JSON.stringify(LINK_BINDING_NAME)}];
  if (typeof report !== 'function') return;
  // As the browser reads the click: a tab for the middle button or the control (command) key, in front with shift;
  // a window for shift alone. Alt alone saves the link, which the host refuses anyway.
  const dispositionOf = (event) => {
    const tab = event.button === 1 || event.ctrlKey || event.metaKey;
    if (tab) return event.shiftKey ? 'foreground-tab' : 'background-tab';
    return event.button === 0 && event.shiftKey ? 'new-window' : null;
  };
  const linkOf = (event) => {
    for (const node of event.composedPath()) {
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href')) return node;
    }
    return null;
  };
  for (const type of ['click', 'auxclick']) {
    let pending = null;
    window.addEventListener(type, (event) => {
      if (!event.isTrusted || (type === 'auxclick' && event.button !== 1)) return;
      const disposition = dispositionOf(event);
      const link = disposition === null ? null : linkOf(event);
      if (link === null || link.hasAttribute('download')) return;
      if (pending) window.removeEventListener(type, pending);
      pending = (seen) => {
        window.removeEventListener(type, pending);
        pending = null;
        if (seen !== event || seen.defaultPrevented) return;
        seen.preventDefault();
        report(disposition);
        window.open(link.href, '_blank', 'noopener');
      };
      // Added now, it runs last: when the click comes back up to the window, after every listener of the page.
      window.addEventListener(type, pending);
    }, true);
  }
})();`;
}
