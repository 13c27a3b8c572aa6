import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { defaultLifecycleAnswer } from './default-answers';
import { LIFECYCLE_PATHS, lifecycleOperationOfPath, type LifecycleOperation } from './lifecycle-routes';
import type { RecordedRequest } from './recorded-request';
import { reply, type ProductServerReply, type ProductServerResponder } from './replies';

/** A lifecycle operation, or a path beginning with "/" (any method). */
export type ProductServerTarget = LifecycleOperation | `/${string}`;

const OVERSIZED_CHUNK_BYTES = 64 * 1024;

/**
 * A loopback stand-in of the product server's turn-lifecycle API (and of any
 * other path a test serves, such as attachment downloads).
 *
 * Every request is recorded whole in `requests`. Each lifecycle route answers
 * a valid default (a claimed turn with an empty manifest for `start`,
 * "ok" for checkpoints and heartbeats, "finalized" for finalize); other paths
 * answer 404 unless served. `once` queues responders used one per request, in
 * order, before the target's standing responder set with `always`.
 *
 * `close` destroys every open connection (hanging ones included) and clears
 * pending delays; call it in `afterEach`.
 */
export interface ProductServer {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** The environment URL a client is built with: the origin and "/". */
  readonly environmentUrl: string;
  readonly requests: readonly RecordedRequest[];
  /** The absolute URL of a path on this server. */
  url(path: `/${string}`): string;
  /** The requests that hit a target, in order. */
  requestsTo(target: ProductServerTarget): RecordedRequest[];
  /** Queues responders for the next requests to the target, one each. */
  once(target: ProductServerTarget, ...responders: ProductServerResponder[]): void;
  /** Sets the target's responder for every request that finds its queue empty. */
  always(target: ProductServerTarget, responder: ProductServerResponder): void;
  /** Resolves once at least `count` requests have reached the target. */
  waitForRequests(target: ProductServerTarget, count?: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

export interface ProductServerOptions {
  /** The clock of `atMs` and of the default grants' expiry; default `Date.now`. */
  readonly nowMs?: () => number;
}

function pathOf(target: ProductServerTarget): string {
  return target.startsWith('/') ? target : LIFECYCLE_PATHS[target as LifecycleOperation];
}

function headerRecord(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startProductServer(options: ProductServerOptions = {}): Promise<ProductServer> {
  const nowMs = options.nowMs ?? Date.now;
  const requests: RecordedRequest[] = [];
  const queues = new Map<string, ProductServerResponder[]>();
  const standing = new Map<string, ProductServerResponder>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const waiters = new Set<() => void>();
  let origin = '';

  const standingResponder = (request: RecordedRequest): ProductServerResponder => {
    const set = standing.get(request.path);
    if (set !== undefined) return set;
    if (request.operation !== undefined) {
      return reply.json(defaultLifecycleAnswer(request.operation, { origin, nowMs: nowMs() }));
    }
    return reply.error(404, { message: 'Not found' });
  };

  const send = (response: ServerResponse, answer: ProductServerReply): void => {
    switch (answer.kind) {
      case 'json': {
        const text = JSON.stringify(answer.body);
        response.writeHead(answer.status, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...answer.headers,
        });
        response.end(text);
        return;
      }
      case 'body': {
        const bytes = typeof answer.body === 'string' ? Buffer.from(answer.body) : Buffer.from(answer.body);
        if (answer.chunked) {
          response.writeHead(answer.status, { ...answer.headers });
          const middle = Math.ceil(bytes.length / 2);
          response.write(bytes.subarray(0, middle));
          response.end(bytes.subarray(middle));
        } else {
          response.writeHead(answer.status, { 'content-length': bytes.length, ...answer.headers });
          response.end(bytes);
        }
        return;
      }
      case 'oversized': {
        response.writeHead(answer.status, { ...answer.headers });
        let remaining = answer.totalBytes;
        const chunk = Buffer.alloc(OVERSIZED_CHUNK_BYTES, 'x');
        const pump = (): void => {
          while (remaining > 0 && !response.destroyed) {
            const size = Math.min(remaining, chunk.length);
            remaining -= size;
            if (!response.write(size === chunk.length ? chunk : chunk.subarray(0, size))) {
              response.once('drain', pump);
              return;
            }
          }
          if (!response.destroyed) response.end();
        };
        pump();
        return;
      }
      case 'redirect':
        response.writeHead(answer.status, { location: answer.location, 'content-length': 0 });
        response.end();
        return;
      case 'hang':
        return;
      case 'hangAfterHeaders':
        response.writeHead(answer.status, { ...answer.headers });
        if (answer.partialBody !== undefined) response.write(answer.partialBody);
        else response.flushHeaders();
        return;
      case 'drop':
        response.socket?.destroy();
        return;
      case 'delay': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!response.destroyed) send(response, answer.then);
        }, answer.ms);
        timers.add(timer);
        return;
      }
      case 'when':
        answer.reply.then(
          (later) => {
            if (!response.destroyed) send(response, later);
          },
          () => response.socket?.destroy(),
        );
        return;
    }
  };

  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const url = new URL(request.url ?? '/', origin);
      const bodyText = body.toString('utf8');
      const operation = request.method === 'POST' ? lifecycleOperationOfPath(url.pathname) : undefined;
      const recorded: RecordedRequest = {
        seq: requests.length + 1,
        method: request.method ?? 'GET',
        path: url.pathname,
        target: request.url ?? '/',
        operation,
        headers: headerRecord(request),
        bodyText,
        bodyBytes: body.length,
        json: parseJson(bodyText),
        atMs: nowMs(),
      };
      requests.push(recorded);
      for (const wake of [...waiters]) wake();
      const responder = queues.get(recorded.path)?.shift() ?? standingResponder(recorded);
      send(response, typeof responder === 'function' ? responder(recorded) : responder);
    })().catch(() => {
      response.socket?.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const requestsTo = (target: ProductServerTarget): RecordedRequest[] => {
    const path = pathOf(target);
    return requests.filter((request) => request.path === path);
  };

  return {
    origin,
    environmentUrl: `${origin}/`,
    requests,
    url: (path) => `${origin}${path}`,
    requestsTo,
    once(target, ...responders) {
      const path = pathOf(target);
      queues.set(path, [...(queues.get(path) ?? []), ...responders]);
    },
    always(target, responder) {
      standing.set(pathOf(target), responder);
    },
    waitForRequests(target, count = 1) {
      return new Promise((resolve) => {
        const check = (): boolean => {
          const arrived = requestsTo(target);
          if (arrived.length < count) return false;
          waiters.delete(wake);
          resolve(arrived);
          return true;
        };
        const wake = (): void => {
          check();
        };
        if (!check()) waiters.add(wake);
      });
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      waiters.clear();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
