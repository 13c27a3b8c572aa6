import { createInterface } from 'node:readline';

/** A running browser process, as the app's process runner hands it back. */
export interface BrowserProcess {
  readonly stderr: NodeJS.ReadableStream | null;
  /** Settles when the process has ended, whatever the way. */
  readonly exited: Promise<unknown>;
  /** Ends the process (terminate, then kill after a grace period). */
  stop(): Promise<unknown>;
}

export interface BrowserLaunchRequest {
  readonly executable: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

/** Starts a browser process; the app's process runner does it, so the app's owner ends it at quit. */
export type BrowserProcessLauncher = (request: BrowserLaunchRequest) => BrowserProcess;

export interface ChromiumLaunchOptions {
  readonly executable: string;
  readonly userDataDir: string;
  readonly headless: boolean;
  /** Whether this process runs as root, where Chromium's sandbox cannot start. */
  readonly runsAsRoot: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly launch: BrowserProcessLauncher;
  readonly startTimeoutMs?: number;
}

const DEVTOOLS_LISTENING = /DevTools listening on (ws:\/\/\S+)/;
const DEFAULT_START_TIMEOUT_MS = 30_000;
const STDERR_TAIL_LINES = 20;

/** The command line of one browser process: nothing reaches out on its own, no first-run extras. */
export function chromiumArguments(options: Pick<ChromiumLaunchOptions, 'userDataDir' | 'headless' | 'runsAsRoot'>): string[] {
  return [
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-port=0',
    '--remote-debugging-address=127.0.0.1',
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
    ...(options.headless ? ['--headless=new', '--hide-scrollbars', '--mute-audio'] : []),
    ...(options.runsAsRoot ? ['--no-sandbox'] : []),
  ];
}

export interface LaunchedChromium {
  readonly process: BrowserProcess;
  /** The browser's DevTools WebSocket address. */
  readonly endpoint: string;
}

/** Starts Chromium and waits until it announces its DevTools endpoint. */
export async function launchChromium(options: ChromiumLaunchOptions): Promise<LaunchedChromium> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.env)) if (value !== undefined) env[key] = value;
  const child = options.launch({ executable: options.executable, args: chromiumArguments(options), env });
  const stderr = child.stderr;
  if (!stderr) {
    await child.stop();
    throw new Error('Chromium was started without a readable standard error');
  }
  const tail: string[] = [];
  const lines = createInterface({ input: stderr, terminal: false });
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Chromium did not open its DevTools endpoint within ${options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS} ms`)),
        options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS,
      );
      lines.on('line', (line) => {
        tail.push(line);
        if (tail.length > STDERR_TAIL_LINES) tail.shift();
        const match = DEVTOOLS_LISTENING.exec(line);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      void child.exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`Chromium ended before it opened its DevTools endpoint: ${tail.join(' | ')}`));
      });
    });
    // Keep draining its standard error, so the browser never blocks on a full pipe.
    lines.removeAllListeners('line');
    stderr.resume();
    return { process: child, endpoint };
  } catch (failure) {
    lines.close();
    await child.stop();
    throw failure;
  }
}
