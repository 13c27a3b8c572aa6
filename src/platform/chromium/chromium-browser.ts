import { Emitter } from '@tavrelin/helpers';
import type { CdpConnection, CdpEvent } from './cdp-connection';
import { settledWithin, type BrowserProcess, type ChromiumLaunchOptions, type LaunchedChromium } from './chromium-process';
import type { ChromiumPage } from './chromium-page';
import { appWindowLaunch, type AppWindowLaunch } from './app-window-launch';
import { handOffToRunningBrowser } from './running-browser-socket';
import type { SpareAppWindow } from './spare-app-window';

/** How long the browser gets to announce an app window it was asked for. */
const APP_WINDOW_TIMEOUT_MS = 15_000;

/** A page target another page opened (`window.open`, a link into a new window). */
export interface OpenedTarget {
  readonly targetId: string;
  readonly openerId: string;
  readonly url: string;
}

export interface NewTargetOptions {
  readonly browserContextId?: string;
  readonly background: boolean;
  readonly width: number;
  readonly height: number;
}

/** A spare app window no page took by then is closed: the app opened its windows another way, or none. */
const SPARE_WINDOW_KEPT_MS = 30_000;
const BROWSER_CLOSE_WAIT_MS = 2_000;
const EXIT_WAIT_MS = 1_000;

/**
 * One Chromium process and its DevTools connection. It routes every event to
 * the page whose session or target it concerns; pages register themselves
 * once their target exists.
 */
export class ChromiumBrowser {
  private readonly _bySession = new Map<string, ChromiumPage>();
  private readonly _byTarget = new Map<string, ChromiumPage>();
  private readonly _ownTargets = new Set<string>();
  private readonly _opened = new Emitter<OpenedTarget>();
  private readonly _closed = new Emitter<void>();
  /** A page opened another page target that this browser did not make itself. */
  readonly onDidOpenTarget = this._opened.event;
  readonly onDidClose = this._closed.event;
  private _closing: Promise<void> | undefined;
  /** App windows asked for and not yet announced, by their mark, with the title their first document has. */
  private readonly _awaitedWindows = new Map<string, { targetId?: string; readonly title: string; readonly resolve: (targetId: string) => void }>();
  /** The app window asked for as the browser started, until a page takes it or it is given up. */
  private _spare: { readonly mark: string; readonly announced: Promise<string>; readonly unclaimed: NodeJS.Timeout } | undefined;
  private readonly _ended: Promise<void>;
  /**
   * Page targets with no opener that the host did not make, such as the tab
   * or window one of the browser's own commands opens. They are closed once
   * no target the host asked for is still on its way, as one of them could
   * be it.
   */
  private readonly _strayTargets = new Set<string>();
  private _targetsOnTheirWay = 0;

  readonly connection: CdpConnection;
  private readonly _process: BrowserProcess;

  /** Takes over a launched browser (its connection already discovers targets) and the options it was started with. */
  constructor(
    launched: LaunchedChromium,
    private readonly _options: ChromiumLaunchOptions,
  ) {
    this.connection = launched.connection;
    this._process = launched.process;
    this._ended = new Promise((resolve) => this.connection.onDidClose(() => resolve()));
    if (launched.spareWindow) this._awaitSpare(launched.spareWindow);
    this.connection.onEvent((event) => this._route(event));
    this.connection.onDidClose(() => this._closed.fire());
    for (const event of launched.earlyEvents) this._route(event);
  }

  private _awaitSpare(spare: SpareAppWindow): void {
    const { mark, title } = spare.launch;
    const announced = new Promise<string>((resolve, reject) => {
      this._awaitedWindows.set(mark, { title, resolve });
      void spare.handedOff.then((delivered) => {
        if (!delivered) reject(new Error('The starting browser did not take the spare app window'));
      });
      void this._ended.then(() => reject(new Error('The browser closed before it opened the app window')));
    });
    // Whoever takes it handles its failure; one nobody takes has nothing to tell.
    announced.catch(() => this._awaitedWindows.delete(mark));
    const unclaimed = setTimeout(() => {
      this._spare = undefined;
      this._awaitedWindows.delete(mark);
      void announced.then((targetId) => this.closeTarget(targetId), () => undefined);
    }, SPARE_WINDOW_KEPT_MS);
    unclaimed.unref();
    void this._ended.then(() => clearTimeout(unclaimed));
    this._spare = { mark, announced, unclaimed };
  }

  /** The spare app window, once the browser has opened it; undefined when there is none (taken, given up or failed). */
  private async _takeSpare(): Promise<{ targetId: string; mark: string } | undefined> {
    const spare = this._spare;
    if (!spare) return undefined;
    this._spare = undefined;
    clearTimeout(spare.unclaimed);
    let timer: NodeJS.Timeout | undefined;
    try {
      const targetId = await this._onItsWay(async () => {
        const announcedId = await Promise.race([
          spare.announced,
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error('The spare app window was not announced in time')), APP_WINDOW_TIMEOUT_MS);
          }),
        ]);
        this._ownTargets.add(announcedId);
        return announcedId;
      });
      return { targetId, mark: spare.mark };
    } catch {
      // Should it still come, it is nobody's: it is closed as it is announced.
      void spare.announced.then((targetId) => this.closeTarget(targetId), () => undefined);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** An in-memory browser context (a partition of guests and popups): it refuses every download. */
  async createBrowserContext(): Promise<string> {
    const { browserContextId } = await this.connection.send('Target.createBrowserContext', { disposeOnDetach: true });
    await this.refuseDownloads(browserContextId);
    return browserContextId;
  }

  /** The page targets the host attached, each with its session. */
  pageSessions(): { readonly targetId: string; readonly sessionId: string }[] {
    const sessions: { readonly targetId: string; readonly sessionId: string }[] = [];
    for (const [sessionId, page] of this._bySession) {
      const targetId = page.targetId;
      if (targetId !== undefined) sessions.push({ targetId, sessionId });
    }
    return sessions;
  }

  /** Refuses downloads in a browser context (the profile's own one by default): the browser writes nothing for them. */
  async refuseDownloads(browserContextId?: string): Promise<void> {
    await this.connection.send('Browser.setDownloadBehavior', { behavior: 'deny', ...(browserContextId === undefined ? {} : { browserContextId }) });
  }

  /** Makes a page target in its own window and opens a session on it. */
  async createTarget(options: NewTargetOptions): Promise<{ targetId: string; sessionId: string }> {
    const { targetId } = await this._onItsWay(async () => {
      const created = await this.connection.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        background: options.background,
        width: options.width,
        height: options.height,
        ...(options.browserContextId ? { browserContextId: options.browserContextId } : {}),
      });
      this._ownTargets.add(created.targetId);
      return created;
    });
    return this.attach(targetId);
  }

  /**
   * Opens an app window (no browser controls) through a hand-off to this
   * browser on its profile, and opens a session on its page target.
   */
  async openAppWindow(title: string): Promise<{ targetId: string; sessionId: string; mark: string }> {
    // The window asked for as the browser started is the first page's, whatever its title: the page's own document
    // replaces the mark's at once.
    const spare = await this._takeSpare();
    if (spare) {
      const attached = await this.attach(spare.targetId).catch(() => undefined);
      if (attached) return { ...attached, mark: spare.mark };
      // The window went before the page could take it (the user closed it): the page asks for one of its own.
      void this.closeTarget(spare.targetId);
    }
    const launch = appWindowLaunch({ userDataDir: this._options.userDataDir, title, runsAsRoot: this._options.runsAsRoot });
    let timer: NodeJS.Timeout | undefined;
    // The window counts as open once its first document committed: a session opened before that can leave
    // commands unanswered.
    const announced = new Promise<string>((resolve, reject) => {
      this._awaitedWindows.set(launch.mark, { title: launch.title, resolve });
      timer = setTimeout(() => reject(new Error(`Chromium did not open an app window within ${APP_WINDOW_TIMEOUT_MS} ms`)), APP_WINDOW_TIMEOUT_MS);
    });
    const handedOff = this._handOff(launch);
    try {
      const targetId = await this._onItsWay(async () => {
        const announcedId = await Promise.race([
          announced,
          // A hand-off that failed fails the window at once; one that went through leaves the wait to the announcement.
          handedOff.then(() => new Promise<never>(() => undefined)),
          this._ended.then(() => Promise.reject(new Error('The browser closed before it opened the app window'))),
        ]);
        this._ownTargets.add(announcedId);
        return announcedId;
      });
      return { ...(await this.attach(targetId)), mark: launch.mark };
    } catch (failure) {
      // A hand-off start that found no running browser would start one of its own.
      await (await handedOff.catch(() => undefined))?.stop();
      throw failure;
    } finally {
      clearTimeout(timer);
      this._awaitedWindows.delete(launch.mark);
    }
  }

  /**
   * Hands the window's command line to this browser on its profile's socket,
   * as a start on the profile would; where there is no socket of its own to
   * send it to, a short start on the profile hands it over (and is given back
   * to be ended should the window not come).
   */
  private async _handOff(launch: AppWindowLaunch): Promise<BrowserProcess | undefined> {
    const tempFolder = this._options.env.TMPDIR;
    if (tempFolder !== undefined) {
      const sent = await handOffToRunningBrowser({
        userDataDir: this._options.userDataDir,
        tempFolder,
        argv: [this._options.executable, ...launch.args],
        cwd: process.cwd(),
      });
      if (sent === 'delivered') return undefined;
    }
    return this._options.launch({ executable: this._options.executable, args: launch.args, env: this._options.env });
  }

  async attach(targetId: string): Promise<{ targetId: string; sessionId: string }> {
    const { sessionId } = await this.connection.send('Target.attachToTarget', { targetId, flatten: true });
    return { targetId, sessionId };
  }

  register(page: ChromiumPage, target: { targetId: string; sessionId: string }): void {
    this._bySession.set(target.sessionId, page);
    this._byTarget.set(target.targetId, page);
    page.onDidDestroy(() => {
      this._bySession.delete(target.sessionId);
      this._byTarget.delete(target.targetId);
    });
  }

  closeTarget(targetId: string): Promise<void> {
    return this.connection.send('Target.closeTarget', { targetId }).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Closes the browser and ends its process; a second call joins the first. */
  close(): Promise<void> {
    this._closing ??= (async () => {
      if (!this.connection.isClosed) await settledWithin(this.connection.send('Browser.close'), BROWSER_CLOSE_WAIT_MS);
      // The browser also ends on its own once its pipe closes.
      this.connection.close();
      await settledWithin(this._process.exited, EXIT_WAIT_MS);
      await this._process.stop();
    })();
    return this._closing;
  }

  /** Runs the making of a target of the host's own; the stray targets wait until none is on its way. */
  private async _onItsWay<T>(make: () => Promise<T>): Promise<T> {
    this._targetsOnTheirWay += 1;
    try {
      return await make();
    } finally {
      this._targetsOnTheirWay -= 1;
      this._closeStrayTargets();
    }
  }

  private _closeStrayTargets(): void {
    if (this._targetsOnTheirWay > 0) return;
    for (const targetId of this._strayTargets) {
      this._strayTargets.delete(targetId);
      if (!this._ownTargets.has(targetId)) void this.closeTarget(targetId);
    }
  }

  /**
   * Whether the target is an app window asked for; settles its wait once its
   * first document committed: the browser tells of the target a second time,
   * or tells it already under the document's title (a window made before
   * discovery began is told of once).
   */
  private _windowAnnounced(info: { readonly targetId: string; readonly url: string; readonly title: string }): boolean {
    for (const [mark, awaited] of this._awaitedWindows) {
      if (awaited.targetId !== info.targetId && !info.url.includes(mark)) continue;
      const changed = awaited.targetId === info.targetId || info.title === awaited.title;
      awaited.targetId = info.targetId;
      if (changed) {
        this._awaitedWindows.delete(mark);
        awaited.resolve(info.targetId);
      }
      return true;
    }
    return false;
  }

  private _route(event: CdpEvent): void {
    for (const page of this._byTarget.values()) page.debugger.handleEvent(event);
    if (event.sessionId !== undefined) {
      this._bySession.get(event.sessionId)?.handleEvent(event);
      return;
    }
    const params = event.params as { targetInfo?: { targetId: string; type: string; url: string; title: string; openerId?: string }; targetId?: string; sessionId?: string };
    switch (event.method) {
      case 'Target.targetInfoChanged':
        if (params.targetInfo && this._windowAnnounced(params.targetInfo)) return;
        if (params.targetInfo) this._byTarget.get(params.targetInfo.targetId)?.targetInfoChanged(params.targetInfo);
        return;
      case 'Target.targetDestroyed':
        if (params.targetId) {
          this._strayTargets.delete(params.targetId);
          this._byTarget.get(params.targetId)?.targetDestroyed();
        }
        return;
      case 'Target.detachedFromTarget':
        if (params.sessionId) this._bySession.get(params.sessionId)?.targetDestroyed();
        return;
      case 'Target.targetCreated': {
        const info = params.targetInfo;
        if (info && this._windowAnnounced(info)) return;
        if (!info || info.type !== 'page' || this._ownTargets.has(info.targetId)) return;
        if (info.openerId === undefined) {
          this._strayTargets.add(info.targetId);
          this._closeStrayTargets();
          return;
        }
        this._opened.fire({ targetId: info.targetId, openerId: info.openerId, url: info.url });
        return;
      }
      default:
        return;
    }
  }
}
