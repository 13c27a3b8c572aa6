import { randomBytes } from 'node:crypto';

/**
 * Windows of the Chromium host are the browser's app windows: no tab strip,
 * address bar or toolbar, and no key opens a tab or an address in them. The
 * DevTools protocol only makes tabbed windows, so each one is asked of the
 * running browser the way a desktop launcher does it: with the command line
 * of a second start on the same profile with `--app`, which the host hands
 * to the running browser on the profile's socket itself, or a start of that
 * line hands over and exits. The first document carries a mark, so the host
 * knows the target it made when the browser announces it.
 */
export interface AppWindowLaunch {
  /** The first document of the window: its title, and a mark no other target carries. */
  readonly url: string;
  readonly mark: string;
  /** The title of the first document, as the browser reports it once the document has loaded. */
  readonly title: string;
  /** The command line of the hand-off, without the program. */
  readonly args: readonly string[];
}

const FALLBACK_TITLE = 'Tavrelin';

/** How every mark begins: the browser puts it in the class name of the app window it opens. */
export const APP_WINDOW_MARK_PREFIX = 'tavrelin-window-';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

export function appWindowLaunch(options: { readonly userDataDir: string; readonly title: string; readonly runsAsRoot: boolean }): AppWindowLaunch {
  const mark = `${APP_WINDOW_MARK_PREFIX}${randomBytes(8).toString('hex')}`;
  // A document without a title would be reported under its address.
  const title = options.title.trim() === '' ? FALLBACK_TITLE : options.title.trim();
  const document = `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><meta name="${mark}">`;
  const url = `data:text/html;charset=utf-8,${encodeURIComponent(document)}`;
  return {
    url,
    mark,
    title,
    args: [`--user-data-dir=${options.userDataDir}`, `--app=${url}`, ...(options.runsAsRoot ? ['--no-sandbox', '--test-type'] : [])],
  };
}
