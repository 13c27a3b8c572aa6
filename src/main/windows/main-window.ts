/*
 * Creates an application window together with the content that fills it, and ties its theme and
 * resize watches to the window's lifetime. The caller's factory builds the content once the window
 * exists, and both then receive the same background colour, at creation and on each theme update.
 * The window starts hidden and is not shown here, so a saved maximised state waits for the first
 * show.
 */
import { DisposableStore } from '@tavrelin/helpers';
import type { DesktopEnvironment } from '@tavrelin/shared/desktop';
import type { Platform, PlatformWindow } from '../../platform';
import type { InitialLoad, WindowContent, WindowPlacement } from './app-window';
import { MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH } from './cascade';
import { getWindowColors } from './window-colors';

export const DEFAULT_WINDOW_WIDTH = 1440;
export const DEFAULT_WINDOW_HEIGHT = 900;
export const TITLE_BAR_HEIGHT = 40;
/** Where macOS draws the window buttons, inside the title-bar overlay. */
export const MAC_WINDOW_BUTTON_POSITION = { x: 14, y: 14 } as const;

export type ContentFactory<C extends WindowContent> = (
  window: PlatformWindow,
  environment: DesktopEnvironment,
  load: InitialLoad,
) => C;

export interface MainWindowOptions<C extends WindowContent> {
  readonly platform: Pick<Platform, 'app' | 'windows' | 'theme'>;
  readonly createContent: ContentFactory<C>;
}

/**
 * Builds a hidden, frameless window with its content manager, keeps its
 * colours in step with the system theme and its pages laid out on resize.
 * The returned store holds those watches; it ends when the window closes.
 */
export function createMainWindow<C extends WindowContent>(
  options: MainWindowOptions<C>,
  environment: DesktopEnvironment,
  load: InitialLoad,
  placement: WindowPlacement,
): { readonly window: PlatformWindow; readonly content: C } {
  const { platform } = options;
  const colors = getWindowColors(platform.theme.shouldUseDarkColors());
  // Without saved bounds only a size is passed, which leaves the position to the platform.
  const window = platform.windows.createWindow({
    bounds: placement.bounds ?? { width: DEFAULT_WINDOW_WIDTH, height: DEFAULT_WINDOW_HEIGHT },
    minWidth: MIN_WINDOW_WIDTH,
    minHeight: MIN_WINDOW_HEIGHT,
    show: false,
    backgroundColor: colors.background,
    title: 'Tavrelin',
    titleBarOverlay: { color: colors.titleBarOverlay, symbolColor: colors.titleBarSymbols, height: TITLE_BAR_HEIGHT },
    hideTitleBar: true,
    ...(platform.app.os === 'darwin' ? { windowButtonPosition: MAC_WINDOW_BUTTON_POSITION } : {}),
  });
  const watches = new DisposableStore();

  if (placement.maximized) {
    // Registered before the factory runs, so a show caused by the content is not missed. The
    // listener disposes itself, so later shows do not maximise the window again.
    const firstShow = window.onDidShow(() => {
      firstShow.dispose();
      // The focused window is noted before maximize, because that call can move focus here, and a
      // load without focusOnReveal must leave focus where it was.
      const giveFocusBack = load.focusOnReveal ? undefined : platform.windows.focusedWindow();
      window.maximize();
      if (giveFocusBack && giveFocusBack !== window && !giveFocusBack.isDestroyed()) giveFocusBack.focus();
    });
    // The store holds this listener too, so it also ends when the window closes without ever being
    // shown.
    watches.add(firstShow);
  }

  const content = options.createContent(window, environment, load);
  content.setBackgroundColor(colors.background);

  watches.add(
    platform.theme.onDidUpdate(() => {
      if (window.isDestroyed()) return;
      const next = getWindowColors(platform.theme.shouldUseDarkColors());
      window.setBackgroundColor(next.background);
      content.setBackgroundColor(next.background);
      // macOS draws its own window buttons, so the overlay is recoloured on the other systems
      // only.
      if (platform.app.os !== 'darwin') {
        window.setTitleBarOverlay({ color: next.titleBarOverlay, symbolColor: next.titleBarSymbols });
      }
    }),
  );
  watches.add(window.onDidResize(() => content.layout()));
  // Without this the theme would keep calling a listener that holds on to the closed window and
  // its content.
  const closed = window.onDidClose(() => {
    closed.dispose();
    watches.dispose();
  });
  return { window, content };
}
