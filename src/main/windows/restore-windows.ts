/*
 * Turns the saved window set into open windows at launch. The tracker supplies the entries that
 * may come back, front window first, and the manager creates them back to front. A project link
 * takes over the window already on its project; if there is none, another window is opened for it
 * after the restored ones. Without a link, an empty set still gives one default window.
 */
import type { DesktopEnvironment } from '@tavrelin/shared/desktop';
import type { Rectangle } from '../../platform';
import { OPEN_IN_TAB_PARAM_KEY, projectIdOfUrl, sameProjectId } from './project-link';
import type { AppWindow, WindowContent } from './app-window';
import type { AppWindowManager } from './app-window-manager';
import type { AppWindows } from './app-windows';
import type { ProjectLink } from './project-link';
import type { WindowRestoreTracker } from './window-restore';

export interface RestoreWindowsOptions<C extends WindowContent> {
  readonly tracker: WindowRestoreTracker;
  readonly manager: AppWindowManager<C>;
  readonly appWindows: AppWindows<C>;
  readonly workAreas: () => readonly Rectangle[];
}

/**
 * Re-creates the saved windows of the environment, most recently focused
 * last so it ends up first, and hands a launch-time project link to the
 * window that shows that project, or to a new one.
 */
export function restoreWindows<C extends WindowContent>(
  options: RestoreWindowsOptions<C>,
  environment: DesktopEnvironment,
  initialProjectLink: ProjectLink | undefined,
): void {
  const restorable = options.tracker.restorable(environment, options.workAreas());
  const linkWindow = initialProjectLink
    ? restorable.find((w) => sameProjectId(projectIdOfUrl(w.url), initialProjectLink.projectId))
    : undefined;
  // With a link that matches no saved window this is undefined, so no restored window takes focus
  // and it is left to the one opened for the link.
  const front = initialProjectLink ? linkWindow : restorable[0];

  let previous: AppWindow<C> | undefined;
  // The spread makes a copy, because reverse works in place.
  for (const saved of [...restorable].reverse()) {
    let url = saved.url;
    if (saved === linkWindow && initialProjectLink) {
      // The linked page replaces the saved address, and set overwrites an openInTab value the link
      // may already carry.
      const linked = new URL(initialProjectLink.url);
      linked.searchParams.set(OPEN_IN_TAB_PARAM_KEY, '1');
      url = linked.href;
    }
    // Bounds are missing when the saved title bar was out of reach; such a window is placed from
    // the one created just before it, if there is one.
    const bounds = saved.bounds ?? (previous ? options.manager.cascadeFrom(previous) : undefined);
    previous = options.manager.createAppWindow(
      { windowId: saved.id, url, openedAsNewWindow: false, focusOnReveal: saved === front },
      { bounds, maximized: saved.maximized },
    );
  }

  if (!initialProjectLink) {
    if (restorable.length === 0) options.manager.createDefaultWindow();
    return;
  }
  if (!linkWindow) options.manager.openProjectLink(initialProjectLink, options.appWindows.lastFocused());
}
