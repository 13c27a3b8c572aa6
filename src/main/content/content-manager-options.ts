import type { DesktopAnalyticsTracker } from '@tavrelin/analytics';
import type { DesktopEnvironment } from '@tavrelin/shared/desktop';
import type { NetworkState, PlatformWindow, SystemBrowser } from '../../platform';
import type { EnvironmentsState } from '../../shared';

/** How a window's content starts. */
export interface InitialLoad {
  readonly windowId: string;
  readonly url: string;
  readonly openedAsNewWindow: boolean;
  /** Whether showing the window for the first time activates it. */
  readonly focusOnReveal: boolean;
}

export interface ContentManagerOptions {
  /** The window the two pages live in; owned by the window record. */
  readonly window: PlatformWindow;
  /** The environment whose origin the content page is locked to. */
  readonly environment: DesktopEnvironment;
  readonly initialLoad: InitialLoad;
  readonly app: { readonly version: string; readonly isPackaged: boolean };
  /** The address of the shell page's document (`resolveShellDocumentUrl`). */
  readonly shellDocumentUrl: string;
  readonly browser: SystemBrowser;
  readonly network: NetworkState;
  readonly analytics: DesktopAnalyticsTracker;
  /** What the settings dialog offers while the given environment is current. */
  readonly environmentsState: (active: DesktopEnvironment) => EnvironmentsState;
  /**
   * Asked before each load and reload of the content page, and each
   * main-frame navigation on the origin, whether its address may load (the
   * local development address only from this user's own server); a refusal
   * shows the unreachable screen and is retried as a failed load is. Every
   * address loads without it.
   */
  readonly admitLoad?: (url: string) => boolean;
}
