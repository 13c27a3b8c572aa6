import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer, type RequestListener, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeTempDir } from './temp-dir';

const run = promisify(execFile);

export interface LoopbackServer {
  readonly port: number;
  /** "http://127.0.0.1:{port}/" (or its https form). */
  readonly url: string;
  /** Every request path that arrived, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export interface LoopbackServerOptions {
  /** Default "127.0.0.1". */
  readonly host?: string;
  readonly port?: number;
  /** "https" answers over TLS with a throwaway self-signed certificate; "dual" answers TLS and plain HTTP on one port. */
  readonly protocol?: 'http' | 'https' | 'dual';
  /** With "dual": the plain-HTTP side's handler (default: status 400). */
  readonly plain?: RequestListener;
  /**
   * The server outlives the tests that use it (a suite's, beside a browser
   * the suite shares): a connection the browser opens ahead of a request is
   * not held against the test under way. Closing the server ends it.
   */
  readonly sharedAcrossTests?: boolean;
}

let certificate: Promise<{ key: Buffer; cert: Buffer }> | undefined;

/** A self-signed certificate for "localhost" made once per test process with the system's openssl. */
export function selfSignedCertificate(): Promise<{ key: Buffer; cert: Buffer }> {
  certificate ??= (async () => {
    const dir = makeTempDir('tavrelin-cert-');
    try {
      const key = join(dir.path, 'key.pem');
      const cert = join(dir.path, 'cert.pem');
      await run('openssl', [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost',
        '-keyout', key, '-out', cert,
      ]);
      return { key: await readFile(key), cert: await readFile(cert) };
    } finally {
      dir.remove();
    }
  })();
  return certificate;
}

/** Starts a loopback server that records request paths; `close` ends it and every open connection. */
export async function startLoopbackServer(handler: RequestListener, options: LoopbackServerOptions = {}): Promise<LoopbackServer> {
  const host = options.host ?? '127.0.0.1';
  const protocol = options.protocol ?? 'http';
  const requests: string[] = [];
  const recording: RequestListener = (req, res) => {
    requests.push(req.url ?? '');
    // No connection outlives its answer: a browser would otherwise keep idle ones open from one test into the next.
    res.shouldKeepAlive = false;
    handler(req, res);
  };
  const sockets = new Set<Socket>();
  const inner: HttpServer[] = [];
  let listener: Server;
  if (protocol === 'http') {
    listener = createHttpServer(recording);
  } else {
    const tls = createHttpsServer(await selfSignedCertificate(), recording);
    inner.push(tls);
    if (protocol === 'https') {
      listener = tls;
    } else {
      const plain = createHttpServer((req, res) => {
        requests.push(`plain:${req.url ?? ''}`);
        if (options.plain) options.plain(req, res);
        else res.writeHead(400, { 'content-type': 'text/plain' }).end('This port speaks HTTPS');
      });
      inner.push(plain);
      // Peek at the first byte: a TLS handshake starts with 0x16.
      listener = createNetServer((socket) => {
        socket.once('data', (first) => {
          socket.pause();
          socket.unshift(first);
          (first[0] === 0x16 ? tls : plain).emit('connection', socket);
          socket.resume();
        });
      });
    }
  }
  listener.on('connection', (socket: Socket) => {
    if (options.sharedAcrossTests) socket.unref();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (listener.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    port,
    url: `${protocol === 'http' ? 'http' : 'https'}://${urlHost}:${port}/`,
    requests,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      for (const server of inner) server.close();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}

/** Answers every request with an HTML page of that title. */
export function htmlPage(title: string): RequestListener {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><head><title>${title}</title></head><body>ok</body></html>`);
  };
}

/** A free loopback port (briefly bound, then released). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}
