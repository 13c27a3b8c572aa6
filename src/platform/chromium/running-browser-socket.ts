import { readlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { isAbsolute, join, relative } from 'node:path';

/**
 * Chromium's hand-off to the browser already running on a profile: a start
 * that finds the profile's "SingletonSocket" link sends its command line
 * there, the running browser acts on it as on its own and answers "ACK", and
 * the start exits. The host sends that message itself, which spares a whole
 * browser start for each app window it opens.
 */
const SOCKET_LINK = 'SingletonSocket';
const START_TOKEN = 'START';
const ACK_TOKEN = 'ACK';
const DEFAULT_TIMEOUT_MS = 5_000;

export interface RunningBrowserHandOff {
  /** The profile folder the browser runs on. */
  readonly userDataDir: string;
  /**
   * The browser's own temp folder, private to this user, where the browser
   * makes its socket: a link that points anywhere else is not followed.
   */
  readonly tempFolder: string;
  /** The command line as a start would pass it, the program first. */
  readonly argv: readonly string[];
  /** The folder relative paths of the command line are read from. */
  readonly cwd: string;
  readonly timeoutMs?: number;
}

/** The message a start sends: its folder and command line, each ended by a NUL but the last. */
export function handOffMessage(cwd: string, argv: readonly string[]): string {
  return [START_TOKEN, cwd, ...argv].join('\0');
}

/** The socket of the browser running on the profile, when its link points into the browser's temp folder. */
function socketPath(options: RunningBrowserHandOff): string | undefined {
  let target: string;
  try {
    target = readlinkSync(join(options.userDataDir, SOCKET_LINK));
  } catch {
    return undefined;
  }
  const inside = relative(options.tempFolder, target);
  if (!isAbsolute(target) || inside === '' || inside.startsWith('..') || isAbsolute(inside)) return undefined;
  return target;
}

/**
 * Hands a command line to the browser running on the profile. Resolves
 * `'delivered'` once the browser acknowledged it, `'no-socket'` when there is
 * no socket of the browser's own to send it to, or one that nothing listens
 * on (nothing was sent); rejects when the browser took the message but did
 * not acknowledge it in time, or the connection failed midway.
 */
export function handOffToRunningBrowser(options: RunningBrowserHandOff): Promise<'delivered' | 'no-socket'> {
  const path = socketPath(options);
  if (path === undefined) return Promise.resolve('no-socket');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    let connected = false;
    let answer = '';
    const socket = connect(path);
    const timer = setTimeout(() => finish(new Error(`The running browser did not acknowledge the hand-off within ${timeoutMs} ms`)), timeoutMs);
    const finish = (outcome: 'delivered' | 'no-socket' | Error) => {
      clearTimeout(timer);
      socket.destroy();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    socket.once('connect', () => {
      connected = true;
      // One write, then the end of this side: the browser reads the message as it comes and answers once.
      socket.end(handOffMessage(options.cwd, options.argv));
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (answer.startsWith(ACK_TOKEN)) finish('delivered');
      else if (answer.length >= ACK_TOKEN.length) finish(new Error('The running browser answered the hand-off with something else than its acknowledgement'));
    });
    socket.once('end', () => finish(new Error('The running browser closed the hand-off without acknowledging it')));
    socket.once('error', (failure: NodeJS.ErrnoException) => {
      // A socket left by a browser that is gone refuses the connection: nothing was sent.
      if (!connected && (failure.code === 'ECONNREFUSED' || failure.code === 'ENOENT')) finish('no-socket');
      else finish(new Error('The hand-off to the running browser failed', { cause: failure }));
    });
  });
}
