import { closeSync, fchmodSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { SecondInstanceEvent } from './app';
import { isProcessAlive } from './process-alive';

const LOCK_FILE = 'SingletonLock.pid';
const SOCKET_FILE = 'SingletonSocket';
const HAND_OVER_TIMEOUT_MS = 3_000;
/** How soon a hand-over that found no one listening tries again. */
const HAND_OVER_RETRY_MS = 50;
const MAX_MESSAGE_BYTES = 256 * 1024;

/** Where the first instance listens for the others: a socket in the user data folder, a named pipe on Windows. */
function socketPath(userData: string): string {
  if (process.platform === 'win32') return `\\\\?\\pipe\\tavrelin-${Buffer.from(userData).toString('hex').slice(-64)}`;
  return join(userData, SOCKET_FILE);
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
 * later instance before that one quits.
 */
export class SingleInstanceLock {
  private _server: Server | undefined;
  private _handOver: Promise<boolean> | undefined;
  private _held: boolean | undefined;
  private readonly _lockFile: string;

  constructor(
    private readonly _userData: string,
    private readonly _onSecondInstance: (event: SecondInstanceEvent) => void,
  ) {
    this._lockFile = join(_userData, LOCK_FILE);
  }

  /** Takes the lock, or hands this process's arguments to its holder (see `handedOver`). Answers the same on later calls. */
  request(argv: readonly string[], workingDirectory: string): boolean {
    if (this._held !== undefined) return this._held;
    mkdirSync(this._userData, { recursive: true, mode: 0o700 });
    this._held = this._take();
    if (this._held) this._listen();
    else this._handOver = this._sendToHolder({ argv: [...argv], workingDirectory });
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
    for (const path of [this._lockFile, ...(process.platform === 'win32' ? [] : [socketPath(this._userData)])]) {
      try {
        unlinkSync(path);
      } catch {
        // already gone
      }
    }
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
    const path = socketPath(this._userData);
    if (process.platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        // no socket left behind
      }
    }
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
    return new Promise((resolve) => {
      const socket = createConnection(socketPath(this._userData));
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
