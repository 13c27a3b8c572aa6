import { chmodSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { makeTempDir } from '../temp-dir';
import { assertCodexClientMessage } from './codex-protocol-schema';

const RELAY = fileURLToPath(new URL('./peer-relay.mjs', import.meta.url));

/** One message the client wrote, parsed. */
export type PeerMessage = Record<string, unknown> & { readonly method?: string; readonly id?: number; readonly params?: unknown };

/** One started app-server child as the test sees it. */
export interface PeerConnection {
  readonly pid: number;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string>>;
  /** Resolves with the next message the client writes (validated against the protocol schema). */
  next(): Promise<PeerMessage>;
  /** Waits for the next message with this method, answering nothing on the way. */
  nextWith(method: string): Promise<PeerMessage>;
  /** Every message received so far. */
  readonly received: readonly PeerMessage[];
  send(message: Record<string, unknown>): void;
  /** Writes text as is to the child's standard output. */
  sendRaw(text: string): void;
  stderr(text: string): void;
  exit(code: number): void;
  kill(signal: NodeJS.Signals): void;
  /** Answers the initialize request and reads the initialized notification. */
  handshake(): Promise<void>;
  /** Settles when the child has gone. */
  readonly closed: Promise<void>;
  /** True when the client ended the child's standard input. */
  readonly stdinEnded: boolean;
}

export interface ScriptedAppServer {
  /** An executable file that starts a relay child connected to this stand-in. */
  readonly executablePath: string;
  /** Resolves with the next child that connected. */
  nextConnection(): Promise<PeerConnection>;
  /** Every child that connected so far. */
  readonly connections: readonly PeerConnection[];
  close(): Promise<void>;
}

export interface ScriptedAppServerOptions {
  /** Check every client message against the pinned protocol's schema (default true). */
  readonly validate?: boolean;
}

/**
 * A scripted Codex app-server: each start of `executablePath` is a real
 * child process whose standard streams the test drives message by message.
 */
export async function startScriptedAppServer(options: ScriptedAppServerOptions = {}): Promise<ScriptedAppServer> {
  const validate = options.validate ?? true;
  const dir = makeTempDir('tavrelin-codex-peer-');
  const connections: PeerConnection[] = [];
  const waiting: ((connection: PeerConnection) => void)[] = [];
  const arrived: PeerConnection[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((socket) => {
    sockets.add(socket);
    const inbox: PeerMessage[] = [];
    const readers: ((message: PeerMessage) => void)[] = [];
    const received: PeerMessage[] = [];
    let stdinEnded = false;
    let markClosed!: () => void;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    socket.on('close', () => {
      sockets.delete(socket);
      markClosed();
    });
    socket.on('error', () => undefined);
    const frame = (value: Record<string, unknown>) => {
      if (!socket.destroyed) socket.write(`${JSON.stringify(value)}\n`);
    };
    // readline hands the socket's errors (a reset as a test ends while a frame is on its way) to the interface,
    // where with no listener they would be thrown as uncaught; the socket's close says all the test needs.
    createInterface({ input: socket, crlfDelay: Infinity }).on('error', () => undefined).on('line', (line) => {
      let value: Record<string, unknown>;
      try {
        value = JSON.parse(line) as Record<string, unknown>;
      } catch {
        // Not one of our relays (another program probing loopback ports).
        socket.destroy();
        return;
      }
      if ('hello' in value) {
        const hello = value.hello as { pid: number; argv: string[]; env: Record<string, string> };
        const connection: PeerConnection = {
          pid: hello.pid,
          argv: hello.argv,
          env: hello.env,
          received,
          closed,
          get stdinEnded() {
            return stdinEnded;
          },
          next: () =>
            new Promise((resolve) => {
              const message = inbox.shift();
              if (message) resolve(message);
              else readers.push(resolve);
            }),
          async nextWith(method) {
            for (;;) {
              const message = await connection.next();
              if (message.method === method) return message;
            }
          },
          send: (message) => frame({ out: `${JSON.stringify(message)}\n` }),
          sendRaw: (text) => frame({ out: text }),
          stderr: (text) => frame({ err: text }),
          exit: (code) => frame({ exit: code }),
          kill: (signal) => frame({ kill: signal }),
          async handshake() {
            const initialize = await connection.nextWith('initialize');
            connection.send({ id: initialize.id, result: { userAgent: 'scripted', codexHome: hello.env.CODEX_HOME ?? '' } });
            await connection.nextWith('initialized');
          },
        };
        connections.push(connection);
        const waiter = waiting.shift();
        if (waiter) waiter(connection);
        else arrived.push(connection);
      } else if ('in' in value) {
        const message = JSON.parse(String(value.in)) as PeerMessage;
        if (validate) assertCodexClientMessage(message);
        received.push(message);
        const reader = readers.shift();
        if (reader) reader(message);
        else inbox.push(message);
      } else if ('stdinEnded' in value) {
        stdinEnded = true;
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const executablePath = join(dir.path, 'codex');
  writeFileSync(executablePath, `#!/bin/sh\nexec '${process.execPath}' '${RELAY}' ${port} "$@"\n`);
  chmodSync(executablePath, 0o755);

  return {
    executablePath,
    connections,
    nextConnection: () =>
      new Promise((resolve) => {
        const connection = arrived.shift();
        if (connection) resolve(connection);
        else waiting.push(resolve);
      }),
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(connections.map((connection) => connection.closed));
      dir.remove();
    },
  };
}

/** How `answerRequests` answers one method: a result, an error, or nothing (the request stays unanswered). */
export type PeerAnswer =
  | { readonly result: unknown }
  | { readonly error: { readonly code: number; readonly message: string; readonly data?: unknown } }
  | 'silent';

/**
 * Completes the handshake, then answers every later request by its method
 * from the table until the child goes. A method missing from the table fails
 * the test run loudly through the returned promise.
 */
export async function answerRequests(
  connection: PeerConnection,
  table: Readonly<Record<string, (params: unknown, message: PeerMessage) => PeerAnswer>>,
): Promise<void> {
  await connection.handshake();
  let gone = false;
  void connection.closed.then(() => (gone = true));
  while (!gone) {
    const message = await Promise.race([connection.next(), connection.closed.then(() => undefined)]);
    if (!message || typeof message.method !== 'string' || typeof message.id !== 'number') continue;
    const answer = table[message.method];
    if (!answer) throw new Error(`The scripted app-server has no answer for ${message.method}`);
    const reply = answer(message.params, message);
    if (reply !== 'silent') connection.send({ id: message.id, ...reply });
  }
}
