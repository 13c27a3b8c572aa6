import { join } from 'node:path';
import { Emitter } from '@tavrelin/helpers';
import { hostResolverRules } from '../in-process/host-rules';
import { createInProcessApp, type InProcessApp } from '../in-process/in-process-app';
import type { ChromiumBrowser } from './chromium-browser';
import type { ChromiumPlatformOptions } from './chromium-platform-options';
import { CdpConnectionClosedError } from './cdp-connection';
import { launchProfileBrowser } from './profile-browser';

/** The profile of the default partition and of every in-memory one. */
const DEFAULT_PROFILE = 'Default';

function partitionFolder(partition: string): string {
  return partition.replace(/^persist:/, '').replace(/[^A-Za-z0-9._-]/g, '_');
}

/** Where each partition lives: its browser process and, for an in-memory partition, its browser context. */
export class ChromiumPartitions {
  private readonly _browsers = new Map<string, Promise<ChromiumBrowser>>();
  private readonly _contexts = new Map<string, Promise<string>>();
  private readonly _opened = new Emitter<ChromiumBrowser>();
  /** The browsers that have opened and not closed: the app's own may open before the windows are made. */
  private readonly _openBrowsers = new Set<ChromiumBrowser>();
  /** Ends launches still under way when the host closes. */
  private readonly _closing = new AbortController();
  /** Aborted once the host closes its browsers. */
  readonly closing = this._closing.signal;

  constructor(
    private readonly _launch: (profile: string, signal: AbortSignal, spareAppWindow: boolean) => Promise<ChromiumBrowser>,
  ) {}

  /**
   * The browser of a partition: the default profile for "" and in-memory
   * partitions, a profile of its own for "persist:" ones. A browser started
   * here with `spareAppWindow` opens an app window as it starts, which the
   * first page that wants one takes.
   */
  browserFor(partition: string, options: { readonly spareAppWindow?: boolean } = {}): Promise<ChromiumBrowser> {
    const profile = partition.startsWith('persist:') ? partitionFolder(partition) : DEFAULT_PROFILE;
    let browser = this._browsers.get(profile);
    if (!browser) {
      browser = this._closing.signal.aborted
        ? Promise.reject(new CdpConnectionClosedError('The browsers are closed', false))
        : this._launch(profile, this._closing.signal, options.spareAppWindow === true);
      browser
        .then((b) => {
          this._openBrowsers.add(b);
          b.onDidClose(() => this._openBrowsers.delete(b));
          this._opened.fire(b);
        })
        .catch(() => this._browsers.delete(profile));
      this._browsers.set(profile, browser);
    }
    return browser;
  }

  /** Calls `listener` with each browser that has opened and each one that opens later. */
  forEachBrowser(listener: (browser: ChromiumBrowser) => void): void {
    for (const browser of this._openBrowsers) listener(browser);
    this._opened.event(listener);
  }

  /** The browser context of an in-memory partition; none for the profile's own context. */
  async contextFor(partition: string): Promise<string | undefined> {
    if (partition === '' || partition.startsWith('persist:')) return undefined;
    let context = this._contexts.get(partition);
    if (!context) {
      context = this.browserFor(partition).then((browser) => browser.createBrowserContext());
      this._contexts.set(partition, context);
    }
    return context;
  }

  async browsers(): Promise<ChromiumBrowser[]> {
    const settled = await Promise.allSettled(this._browsers.values());
    return settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  }

  async close(): Promise<void> {
    this._closing.abort(new CdpConnectionClosedError('The browsers were closed while one was starting', false));
    await Promise.all((await this.browsers()).map((browser) => browser.close()));
  }
}

/** The app and the browsers of its partitions, made before the rest of the host. */
export interface ChromiumAppStart {
  readonly app: InProcessApp;
  readonly partitions: ChromiumPartitions;
}

export function hostOs(options: Pick<ChromiumPlatformOptions, 'os'>): 'darwin' | 'win32' | 'linux' {
  return options.os ?? (process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux');
}

/**
 * Makes the app and its partitions. The app's own browser starts as soon as
 * the single-instance lock is held (`onAppCreated` may ask for it at once);
 * nothing else of the host is needed for that.
 */
export function startChromiumApp(options: ChromiumPlatformOptions): ChromiumAppStart {
  const os = hostOs(options);
  const env = options.env ?? {};
  const onError = options.onError ?? (() => undefined);
  const partitions = new ChromiumPartitions((profile, signal, spareAppWindow) =>
    launchProfileBrowser({
      executable: options.executable,
      // Guests' profiles draw off screen: their pages are shown inside the elements that embed them, and a window of
      // theirs would be the window manager's to place, keep on screen and list.
      headless: options.headless || profile !== DEFAULT_PROFILE,
      showsPages: !options.headless,
      root: options.profileRoot ?? join(app.paths().userData, 'Chromium'),
      runtimeFolder: options.runtimeFolder(),
      profile,
      // The app's own pages live in the default profile; every other profile holds guests only.
      refuseDownloads: profile !== DEFAULT_PROFILE,
      downloads: {
        folder: join(env.HOME ?? app.paths().home, 'Downloads'),
        onRefused: (refused) => options.onNotice?.('Refused a download that a frame of another origin started inside an app page', { ...refused }),
      },
      env,
      launch: options.launch,
      signal,
      spareAppWindow,
      onListenerError: (failure) => onError(failure, 'a browser event listener'),
      onNotice: options.onNotice ?? (() => undefined),
      ...(options.hostRules && options.hostRules.length > 0 ? { hostResolverRules: hostResolverRules(options.hostRules) } : {}),
    }),
  );
  const app = createInProcessApp({
    ...options,
    os,
    env,
    closeHost: () => partitions.close(),
    // The app's own browser starts as soon as this process may run it, with the first window's app window on its way,
    // while the rest of the start goes on; a launch that fails here fails again, and is told, with the first page.
    onInstanceLockHeld: () => void partitions.browserFor('', { spareAppWindow: !options.headless }).catch(() => undefined),
  });
  options.onAppCreated?.(app);
  return { app, partitions };
}
