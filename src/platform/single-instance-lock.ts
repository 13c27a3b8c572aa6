import { closeSync, fchmodSync, lstatSync, mkdirSync, openSync, readFileSync, readlinkSync, symlinkSync, unlinkSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { isAbsolute, join } from 'node:path';
import type { SecondInstanceEvent } from './app';
import { isProcessAlive } from './process-alive';

const LOCK_FILE = 'SingletonLock.pid';
const SOCKET_FILE = 'SingletonSocket';
const HAND_OVER_TIMEOUT_MS = 3_000;
/** How soon a hand-over that found no one listening tries again. */
const HAND_OVER_RETRY_MS = 50;
const MAX_MESSAGE_BYTES = 256 * 1024;

/** The named pipe the first instance listens on, on Windows. */
function pipePath(userData: string): string {
  return `\\\\?\\pipe\\tavrelin-${Buffer.from(userData).toString('hex').slice(-64)}`;
}

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

function parseHandOver(text: string): SecondInstanceEvent | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { argv, workingDirectory } = value as { argv?: unknown; workingDirectory?: unknown };
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string') || typeof workingDirectory !== 'string') return undefined;
    return { argv: argv as string[], workingDirectory };
  } catch {
    return undefined;
  }
}

/**
 * The lock that keeps one running instance per user data folder, across
 * processes: a file holding the owner's process id (a dead owner's file is
 * taken over) and a socket on which the owner hears the arguments of every
 * later instance before that one quits. The socket lives in the app's short
 * runtime folder, since a path inside the user data folder may pass a
 * socket's length limit; a link in the user data folder points the later
 * instances at it.
 */
export class SingleInstanceLock {
  private _server: Server | undefined;
  private _handOver: Promise<boolean> | undefined;
  private _held: boolean | undefined;
  private _socket: string | undefined;
  private readonly _lockFile: string;
  private readonly _socketLink: string;

  /**
   * `runtimeFolder` gives the private folder the holder's socket is made in;
   * it is asked only once this process holds the lock. Without it the socket
   * is made in the user data folder itself.
   */
  constructor(
    private readonly _userData: string,
    private readonly _onSecondInstance: (event: SecondInstanceEvent) => void,
    private readonly _runtimeFolder?: () => string,
  ) {
    this._lockFile = join(_userData, LOCK_FILE);
    this._socketLink = join(_userData, SOCKET_FILE);
  }

  /** Takes the lock, or hands this process's arguments to its holder (see `handedOver`). Answers the same on later calls. */
  request(argv: readonly string[], workingDirectory: string): boolean {
    if (this._held !== undefined) return this._held;
    mkdirSync(this._userData, { recursive: true, mode: 0o700 });
    this._held = this._take();
    if (this._held) {
      try {
        this._listen();
      } catch (failure) {
        // A holder no later instance can reach would keep them all out: give the lock up again.
        this.release();
        throw failure;
      }
    } else this._handOver = this._sendToHolder({ argv: [...argv], workingDirectory });
    return this._held;
  }

  /** Settles once a refused instance has handed its arguments over (true) or gave up trying (false); true for the holder. */
  handedOver(): Promise<boolean> {
    return this._handOver ?? Promise.resolve(true);
  }

  /** Gives the lock up; the next instance takes it. */
  release(): void {
    if (!this._held) return;
    this._held = false;
    this._server?.close();
    this._server = undefined;
    if (process.platform !== 'win32') {
      if (this._socket !== undefined && this._socket !== this._socketLink) unlinkQuietly(this._socketLink);
      if (this._socket !== undefined) unlinkQuietly(this._socket);
    }
    unlinkQuietly(this._lockFile);
  }

  private _take(): boolean {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        // The owner's alone, whatever the umask.
        const fd = openSync(this._lockFile, 'wx', 0o600);
        if (process.platform !== 'win32') fchmodSync(fd, 0o600);
        writeSync(fd, String(process.pid));
        closeSync(fd);
        return true;
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
      }
      const owner = Number.parseInt(readFileSafely(this._lockFile), 10);
      if (Number.isInteger(owner) && owner !== process.pid && isProcessAlive(owner)) return false;
      try {
        unlinkSync(this._lockFile);
      } catch {
        // another instance took it over first
      }
    }
    return false;
  }

  private _listen(): void {
    const path = this._ownSocketPath();
    if (process.platform !== 'win32') {
      // What an earlier holder left: its socket, or the link to it.
      unlinkQuietly(path);
      unlinkQuietly(this._socketLink);
      if (path !== this._socketLink) symlinkSync(path, this._socketLink);
    }
    this._socket = path;
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_MESSAGE_BYTES) socket.destroy();
        const end = text.indexOf('\n');
        if (end < 0) return;
        const event = parseHandOver(text.slice(0, end));
        socket.end('ok\n');
        if (event) this._onSecondInstance(event);
      });
      socket.on('error', () => undefined);
    });
    server.on('error', () => undefined);
    server.listen(path);
    server.unref();
    this._server = server;
  }

  /** Where this process, holding the lock, listens. */
  private _ownSocketPath(): string {
    if (process.platform === 'win32') return pipePath(this._userData);
    return join(this._runtimeFolder?.() ?? this._userData, SOCKET_FILE);
  }

  /**
   * Where the holder listens: the target of the link in the user data folder
   * (or a socket right there, from a holder without a runtime folder), read
   * again at each attempt since a holder that has just taken the lock may not
   * have made it yet.
   */
  private _holderSocketPath(): string | undefined {
    if (process.platform === 'win32') return pipePath(this._userData);
    const found = lstatSync(this._socketLink, { throwIfNoEntry: false });
    if (found === undefined) return undefined;
    if (!found.isSymbolicLink()) return this._socketLink;
    try {
      const target = readlinkSync(this._socketLink);
      return isAbsolute(target) ? target : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Hands the arguments to the holder; true once it acknowledged them. A
   * holder that has just taken the lock may not listen yet: the connection is
   * tried again until the hand-over's time is up.
   */
  private async _sendToHolder(event: SecondInstanceEvent): Promise<boolean> {
    const deadline = Date.now() + HAND_OVER_TIMEOUT_MS;
    for (;;) {
      const outcome = await this._tryHandOver(event, deadline);
      if (outcome !== 'not-listening' || Date.now() + HAND_OVER_RETRY_MS >= deadline) return outcome === 'delivered';
      await new Promise((resolve) => setTimeout(resolve, HAND_OVER_RETRY_MS));
    }
  }

  private _tryHandOver(event: SecondInstanceEvent, deadline: number): Promise<'delivered' | 'not-listening' | 'failed'> {
    const path = this._holderSocketPath();
    if (path === undefined) return Promise.resolve('not-listening');
    return new Promise((resolve) => {
      const socket = createConnection(path);
      let outcome: 'delivered' | 'not-listening' | 'failed' = 'failed';
      let answer = '';
      const done = () => {
        clearTimeout(timer);
        socket.destroy();
        resolve(outcome);
      };
      const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(`${JSON.stringify(event)}\n`));
      socket.on('data', (chunk: string) => {
        answer += chunk;
        if (!answer.includes('\n')) return;
        if (answer.startsWith('ok')) outcome = 'delivered';
        done();
      });
      socket.on('error', (failure: NodeJS.ErrnoException) => {
        if (failure.code === 'ENOENT' || failure.code === 'ECONNREFUSED') outcome = 'not-listening';
        done();
      });
      socket.on('close', done);
    });
  }
}

function readFileSafely(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
