import type { Duplex } from 'node:stream';
import { CdpConnection, CdpConnectionClosedError, type CdpEvent } from './cdp-connection';
import { handOffSpareAppWindow, type SpareAppWindow } from './spare-app-window';

/** A running browser process, as the app's process runner hands it back. */
export interface BrowserProcess {
  readonly pid: number | undefined;
  /** The pipes beyond the standard streams: file descriptors 3 (the browser reads) and 4 (it writes). */
  readonly extraPipes: readonly Duplex[];
  /** Settles when the process has ended, whatever the way. */
  readonly exited: Promise<unknown>;
  /** The last bytes of its error output. */
  stderrTail(): string;
  /** Ends the process (terminate, then kill after a grace period). */
  stop(): Promise<unknown>;
}

export interface BrowserLaunchRequest {
  readonly executable: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
  /** Pipes beyond the standard streams: the browser's DevTools pipe takes two; a hand-off start none. */
  readonly extraPipes?: number;
}

/** Starts a browser process; the app's process runner does it, so the app's owner ends it at quit. */
export type BrowserProcessLauncher = (request: BrowserLaunchRequest) => BrowserProcess;

export interface ChromiumLaunchOptions {
  readonly executable: string;
  readonly userDataDir: string;
  readonly headless: boolean;
  /** A headless browser whose pages are shown to the user (drawn inside the app's own) keeps its scroll bars. */
  readonly showsPages?: boolean;
  /** Whether this process runs as root, where Chromium's sandbox cannot start. */
  readonly runsAsRoot: boolean;
  /** The browser's whole environment. */
  readonly env: Readonly<Record<string, string>>;
  readonly launch: BrowserProcessLauncher;
  /** Ends a launch still waiting for the browser (the app quits meanwhile). */
  readonly signal?: AbortSignal;
  readonly startTimeoutMs?: number;
  /** Reports failures inside the connection's event listeners. */
  readonly onListenerError: (failure: unknown) => void;
  /** Where the browser sends requests for some hosts instead ("MAP localhost:6501 127.0.0.1:8080"). */
  readonly hostResolverRules?: string;
  /** Ask the starting browser for an app window at once, for the first page that wants one (a browser with windows). */
  readonly spareAppWindow?: boolean;
}

const DEFAULT_START_TIMEOUT_MS = 30_000;
/** The class of the browser's windows, by which the desktop groups them as this app's, not the browser's. */
export const WINDOW_CLASS = 'Tavrelin';
/** How long a launch that lost its pipe waits for the browser's exit, for its error output. */
const EXIT_WAIT_MS = 2_000;

/**
 * The command line of one browser process: the DevTools protocol on the pipe
 * the app holds (no port, no port file), nothing reaching out on its own, no
 * first-run extras.
 */
export function chromiumArguments(options: Pick<ChromiumLaunchOptions, 'userDataDir' | 'headless' | 'showsPages' | 'runsAsRoot' | 'hostResolverRules'>): string[] {
  return [
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    '--no-startup-window',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    '--password-store=basic',
    '--use-mock-keychain',
    '--metrics-recording-only',
    // Every window a page opens, with a click or without one (after an await), goes to the page's window-open
    // handler, which decides; the browser's own blocker would drop the ones without a click unseen.
    '--disable-popup-blocking',
    ...(options.headless ? ['--headless=new', ...(options.showsPages === true ? [] : ['--hide-scrollbars', '--mute-audio'])] : [`--class=${WINDOW_CLASS}`]),
    // Without a sandbox the browser would warn about it in every window; the warning is for people, not for a shell.
    ...(options.runsAsRoot ? ['--no-sandbox', '--test-type'] : []),
    ...(options.hostResolverRules ? [`--host-resolver-rules=${options.hostResolverRules}`] : []),
  ];
}

/** The browser could not be started or did not answer on its DevTools pipe. */
export class ChromiumLaunchError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ChromiumLaunchError';
  }
}

export interface LaunchedChromium {
  readonly process: BrowserProcess;
  readonly connection: CdpConnection;
  /** The events the browser sent before its first answer (the targets it already had, as discovery began). */
  readonly earlyEvents: readonly CdpEvent[];
  readonly spareWindow?: SpareAppWindow;
}

/** Waits for `promise` at most `ms`; settles either way, leaving no timer behind. */
export async function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([promise.catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

function lastLines(text: string, count: number): string {
  return text.trim().split('\n').slice(-count).join(' | ');
}

/**
 * Starts Chromium with its DevTools protocol on file descriptors 3 and 4 and
 * waits until it answers its first command. The browser ends when the pipe
 * closes, so it cannot outlive the process that holds the other end.
 */
export async function launchChromium(options: ChromiumLaunchOptions): Promise<LaunchedChromium> {
  options.signal?.throwIfAborted();
  const child = options.launch({ executable: options.executable, args: chromiumArguments(options), env: options.env, extraPipes: 2 });
  const [toBrowser, fromBrowser] = child.extraPipes;
  if (!toBrowser || !fromBrowser) {
    await child.stop();
    throw new ChromiumLaunchError('Chromium was started without its DevTools pipe');
  }
  const connection = new CdpConnection({ toBrowser, fromBrowser }, options.onListenerError);
  // Whoever takes the browser over listens once the launch is done; what came before is kept for them.
  const earlyEvents: CdpEvent[] = [];
  const keepEarly = connection.onEvent((event) => earlyEvents.push(event));
  const tempFolder = options.env.TMPDIR;
  const spareWindow =
    options.spareAppWindow === true && tempFolder !== undefined
      ? handOffSpareAppWindow({
          executable: options.executable,
          userDataDir: options.userDataDir,
          tempFolder,
          runsAsRoot: options.runsAsRoot,
          ended: child.exited,
          ...(options.signal === undefined ? {} : { signal: options.signal }),
          timeoutMs: options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS,
        })
      : undefined;
  const timeoutMs = options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
  const ended = () => new ChromiumLaunchError(`Chromium ended before it answered on its DevTools pipe: ${lastLines(child.stderrTail(), 5) || 'no error output'}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort = (): void => undefined;
  try {
    await Promise.race([
      connection.send('Target.setDiscoverTargets', { discover: true }).catch(async (failure: unknown) => {
        if (!(failure instanceof CdpConnectionClosedError) || !failure.byBrowser) throw failure;
        // The pipe closes as the browser exits; its last words are in the error output once it has.
        await settledWithin(child.exited, EXIT_WAIT_MS);
        throw ended();
      }),
      child.exited.then(() => {
        throw ended();
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ChromiumLaunchError(`Chromium did not answer on its DevTools pipe within ${timeoutMs} ms`)), timeoutMs);
        onAbort = () => reject(options.signal?.reason instanceof Error ? options.signal.reason : new ChromiumLaunchError('The launch was cancelled'));
        options.signal?.addEventListener('abort', onAbort, { once: true });
      }),
    ]);
    return { process: child, connection, earlyEvents, ...(spareWindow === undefined ? {} : { spareWindow }) };
  } catch (failure) {
    connection.close();
    await child.stop();
    throw failure;
  } finally {
    keepEarly.dispose();
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}
