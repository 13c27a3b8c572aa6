import { randomUUID } from 'node:crypto';
import type { AppWindowCommand, DesktopEnvironment } from '@tavrelin/shared/desktop';
import type { Platform, PlatformPage, Rectangle } from '../../platform';
import type { AppWindow, InitialLoad, WindowContent, WindowPlacement } from './app-window';
import type { AppWindows } from './app-windows';
import { cascadedBounds, displayMatching } from './cascade';
import { createMainWindow, type ContentFactory } from './main-window';
import type { ProjectLink } from './project-link';

/** What other parts of the app hear about windows coming, going and gaining focus. */
export interface AppWindowHooks<C extends WindowContent> {
  /** A window gained focus (completion notifications clear what it shows). */
  onWindowFocused(record: AppWindow<C>): void;
  /** A closed window shows no conversation any more. */
  onWindowClosedConversation(record: AppWindow<C>): void;
  /** The system session is ending: save the windows for restore. */
  beginQuit(): void;
  /** A window is about to close; `remaining` are the other live windows in registry order. */
  windowClosing(closing: AppWindow<C>, remaining: readonly AppWindow<C>[]): void;
  /** Lets the agent runtimes drop identities that no window shows. */
  releaseUnusedRuntimes(): void;
}

export interface AppWindowManagerOptions<C extends WindowContent> {
  readonly platform: Pick<Platform, 'app' | 'windows' | 'theme' | 'screen'>;
  readonly appWindows: AppWindows<C>;
  readonly createContent: ContentFactory<C>;
  /** The session's environment; throws when the session does not exist yet. */
  readonly currentEnvironment: () => DesktopEnvironment;
  readonly hooks: AppWindowHooks<C>;
  readonly newWindowId?: () => string;
}

/** Opens, cascades and wires app windows; the one place window records are made. */
export class AppWindowManager<C extends WindowContent> {
  /** The window `openNewWindow` made last, while it has not been shown yet. */
  private _unshownNewWindow: AppWindow<C> | undefined;
  private readonly _newWindowId: () => string;

  constructor(private readonly _options: AppWindowManagerOptions<C>) {
    this._newWindowId = _options.newWindowId ?? randomUUID;
  }

  createAppWindow(load: InitialLoad, placement: WindowPlacement): AppWindow<C> {
    const { appWindows, hooks } = this._options;
    const environment = this._options.currentEnvironment();
    const { window, content } = createMainWindow(this._options, environment, load, placement);
    const record: AppWindow<C> = {
      id: load.windowId,
      window,
      content,
      context: undefined,
      rendererTools: undefined,
      projectId: undefined,
      openConversationId: undefined,
    };
    appWindows.add(record);

    const subscriptions = [
      window.onDidFocus(() => {
        appWindows.focus(record);
        hooks.onWindowFocused(record);
      }),
      window.onSessionEnd(() => hooks.beginQuit()),
      window.onWillClose(() => {
        hooks.windowClosing(
          record,
          appWindows.live().filter((r) => r !== record),
        );
      }),
      content.onPageReplaced(() => {
        record.projectId = undefined;
        record.openConversationId = undefined;
      }),
    ];
    const closed = window.onDidClose(() => {
      closed.dispose();
      for (const subscription of subscriptions) subscription.dispose();
      record.rendererTools?.close();
      record.rendererTools = undefined;
      content.close();
      hooks.onWindowClosedConversation(record);
      appWindows.remove(record);
      if (this._unshownNewWindow === record) this._unshownNewWindow = undefined;
      hooks.releaseUnusedRuntimes();
    });
    return record;
  }

  createDefaultWindow(): AppWindow<C> {
    return this.createAppWindow(
      {
        windowId: this._newWindowId(),
        url: this._options.currentEnvironment().url,
        openedAsNewWindow: false,
        focusOnReveal: true,
      },
      { bounds: undefined, maximized: false },
    );
  }

  ensureWindow(): AppWindow<C> {
    return this._options.appWindows.lastFocused() ?? this.createDefaultWindow();
  }

  /** The cascaded place below and right of a window, inside the work area of its display. */
  cascadeFrom(from: AppWindow<C>): Rectangle {
    const { screen } = this._options.platform;
    const previous = from.window.normalBounds();
    const display = displayMatching(previous, screen.displays(), screen.primaryDisplay());
    return cascadedBounds(previous, display.workArea);
  }

  openNewWindow(url: string, from: AppWindow<C> | undefined): AppWindow<C> {
    const pending = this._unshownNewWindow;
    const source = pending && !pending.window.isDestroyed() && !pending.window.isVisible() ? pending : from;
    const bounds = source && !source.window.isDestroyed() ? this.cascadeFrom(source) : undefined;
    const record = this.createAppWindow(
      { windowId: this._newWindowId(), url, openedAsNewWindow: true, focusOnReveal: true },
      { bounds, maximized: false },
    );
    this._unshownNewWindow = record;
    const shown = record.window.onDidShow(() => {
      shown.dispose();
      if (this._unshownNewWindow === record) this._unshownNewWindow = undefined;
    });
    return record;
  }

  openProjectLink(link: ProjectLink, from: AppWindow<C> | undefined): AppWindow<C> {
    const existing = this._options.appWindows.forProject(link.projectId);
    if (existing) {
      existing.content.bringToFront();
      existing.content.sendProjectLink(link.path);
      return existing;
    }
    const record = this.openNewWindow(link.url, from);
    record.projectId = link.projectId;
    return record;
  }

  runAppWindowCommand(command: AppWindowCommand, source: PlatformPage | undefined): void {
    switch (command) {
      case 'newWindow':
        this.openNewWindow(this._options.currentEnvironment().url, this._options.appWindows.forInputSource(source));
        return;
      case 'closeWindow':
        this._options.platform.windows.focusedWindow()?.close();
        return;
    }
  }
}
