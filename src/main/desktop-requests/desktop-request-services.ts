import type {
  BrowserGuestCdpResult,
  BrowserTabScreenshot,
  BrowserTabScreenshotRequest,
  DesktopContext,
  DesktopUpdateState,
} from '@tavrelin/shared/desktop';
import type { Clipboard, PlatformPage, PlatformWindow, SystemBrowser } from '../../platform';
import type { ContentSenderLookup, ContentSenderWindow } from '../ipc/content-sender';
import type { CallerRejectionClassifier } from '../ipc/ipc-errors';
import type { ProjectLink } from '../windows';

/** A window record as the desktop requests use it. */
export interface DesktopRequestWindow extends ContentSenderWindow {
  readonly window: PlatformWindow;
  context: DesktopContext | undefined;
  projectId: string | undefined;
  openConversationId: string | undefined;
}

/** Finds live windows by the page that sent a message. */
export interface DesktopRequestWindows<W extends DesktopRequestWindow> extends ContentSenderLookup<W> {
  forShellSender(sender: PlatformPage): W | undefined;
}

/** Opens windows for the web app's requests. */
export interface DesktopWindowOpener<W extends DesktopRequestWindow> {
  /** A new window on `url`, cascaded from `from`. */
  openNewWindow(url: string, from: W | undefined): unknown;
  /** Brings the window showing the project to the front with the link's path, else opens one on the link. */
  openProjectLink(link: ProjectLink, from: W | undefined): unknown;
}

/** What the window bookkeeping needs of the agent completion notifications. */
export interface DesktopRequestNotifications {
  setOpenConversation(window: PlatformWindow, conversationId: string | null): void;
  /** The turn identity is passed on as the page sent it; the notifications check it. */
  notifyTurnCompleted(window: PlatformWindow, turn: unknown): void;
}

/** What the update requests need of the updater. */
export interface DesktopRequestUpdater {
  getState(): DesktopUpdateState;
  /** Starts a check that reports through the update-state events. */
  checkForRequiredUpdate(): void;
  /** Throws "The desktop update is not ready to install." unless an update is ready or downloading. */
  /** `source` is the page's value, passed on unchanged. */
  restartAndInstall(source: unknown): void;
}

/** The DevTools-protocol bridge of the in-app browser, reached only through guests of the embedding page. */
export interface BrowserGuestCdpService {
  send(
    embedderPageId: number,
    guestId: number,
    method: string,
    params: Readonly<Record<string, unknown>> | undefined,
    sessionId: string | undefined,
  ): Promise<BrowserGuestCdpResult>;
  /** Which command failures are the caller's (warnings) rather than faults. */
  readonly classifyRejection: CallerRejectionClassifier;
}

/** The guests' reserved shortcuts; the service checks the list and refuses with its own texts. */
export interface GuestShortcutReservations {
  reserveGuestShortcuts(embedderPageId: number, shortcuts: unknown): void;
}

/** Agent input into guests of the embedding page; the service checks the events. */
export interface BrowserGuestAgentInput {
  dispatch(embedder: PlatformPage, guestId: number, events: unknown): void | Promise<void>;
  setLock(embedder: PlatformPage, guestId: number, locked: boolean): void;
  answerDialog(embedder: PlatformPage, guestId: number, accept: boolean): void;
}

export interface BrowserTabScreenshots {
  screenshotBrowserTab(embedder: PlatformPage, window: PlatformWindow, request: BrowserTabScreenshotRequest): Promise<BrowserTabScreenshot>;
}

/**
 * Everything the desktop request handlers call. The entry module passes the
 * real services; each is reached only after the row's sender rule and
 * argument checks have passed.
 */
export interface DesktopRequestServices<W extends DesktopRequestWindow> {
  readonly windows: DesktopRequestWindows<W>;
  /** The current environment's URL; read at every request. */
  readonly environmentUrl: () => string;
  readonly opener: DesktopWindowOpener<W>;
  readonly notifications: DesktopRequestNotifications;
  readonly updater: DesktopRequestUpdater;
  readonly clipboard: Clipboard;
  readonly browser: SystemBrowser;
  readonly cdp: BrowserGuestCdpService;
  readonly shortcuts: GuestShortcutReservations;
  readonly agentInput: BrowserGuestAgentInput;
  readonly screenshots: BrowserTabScreenshots;
}
