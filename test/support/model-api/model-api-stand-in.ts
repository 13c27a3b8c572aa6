import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { errorBody, messageEvents, modelReply, wholeMessage, type ModelReply } from './model-replies';

/** One request that reached the stand-in, recorded whole. */
export interface ModelApiRequest {
  readonly method: string;
  /** The path with its query. */
  readonly url: string;
  readonly path: string;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
  /** The parsed JSON body, or null. */
  readonly json: Record<string, unknown> | null;
  readonly atMs: number;
}

/** Chooses the reply of one `/v1/messages` request; null passes it to the queue. */
export type ModelReplyRoute = (request: ModelApiRequest) => ModelReply | null;

/**
 * A loopback stand-in of the Anthropic Messages API, as Claude Code speaks it
 * when `ANTHROPIC_BASE_URL` points here: `POST /v1/messages` answered as a
 * server-sent-event stream (or whole, when the request does not stream),
 * `HEAD` and `GET /api/hello` answered 200, everything else 404. Every request
 * is recorded with its headers and body.
 *
 * A `/v1/messages` request takes the first route that answers it, else the
 * next queued reply, else the default (a short "OK" text). `close` ends every
 * open connection, stalled streams included.
 */
export interface ModelApiStandIn {
  /** "http://127.0.0.1:<port>", the value for `ANTHROPIC_BASE_URL`. */
  readonly baseUrl: string;
  readonly requests: readonly ModelApiRequest[];
  /** The `/v1/messages` requests, in order. */
  messageRequests(): ModelApiRequest[];
  /** Queues replies for the next message requests, one each. */
  enqueue(...replies: ModelReply[]): void;
  /** Sets the reply of message requests that find the queue empty. */
  setDefault(reply: ModelReply): void;
  /** Adds a route consulted before the queue. */
  route(route: ModelReplyRoute): void;
  /** From now on, every message request waits this long before the first byte of its answer (a real model's latency); 0 by default. */
  setFirstByteDelay(delayMs: number): void;
  /** Resolves once at least `count` message requests have arrived. */
  waitForMessageRequests(count: number, timeoutMs?: number): Promise<ModelApiRequest[]>;
  close(): Promise<void>;
}

const MODEL_FALLBACK = 'claude-sonnet-4-6';

function headerRecord(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function startModelApiStandIn(): Promise<ModelApiStandIn> {
  const requests: ModelApiRequest[] = [];
  const queue: ModelReply[] = [];
  const routes: ModelReplyRoute[] = [];
  let fallback: ModelReply = modelReply.text('OK');
  let firstByteDelayMs = 0;
  const waiters = new Set<() => void>();
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let closed = false;

  const messageRequests = (): ModelApiRequest[] => requests.filter((request) => request.path === '/v1/messages');

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function answerMessage(request: ModelApiRequest, res: ServerResponse): Promise<void> {
    let reply: ModelReply | null = null;
    for (const route of routes) {
      reply = route(request);
      if (reply !== null) break;
    }
    reply ??= queue.shift() ?? fallback;
    if (firstByteDelayMs > 0) await sleep(firstByteDelayMs);
    if (closed || res.destroyed) return;
    if (reply.kind === 'error') {
      // The API client honours this header, so a scripted failure is not retried with back-off.
      res.writeHead(reply.status, { 'content-type': 'application/json', 'request-id': `req_${randomUUID()}`, 'x-should-retry': 'false' });
      res.end(JSON.stringify(errorBody(reply)));
      return;
    }
    const model = typeof request.json?.model === 'string' ? request.json.model : MODEL_FALLBACK;
    const messageId = `msg_${randomUUID().replaceAll('-', '')}`;
    if (request.json?.stream !== true) {
      res.writeHead(200, { 'content-type': 'application/json', 'request-id': `req_${randomUUID()}` });
      res.end(JSON.stringify(wholeMessage(reply, model, messageId)));
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'request-id': `req_${randomUUID()}`,
    });
    const events = messageEvents(reply, model, messageId);
    for (const [index, event] of events.entries()) {
      if (closed || res.destroyed) return;
      res.write(`event: ${event.event}\ndata: ${JSON.stringify(event.data)}\n\n`);
      if (reply.stall === true && event.event === 'content_block_delta') return;
      if (reply.reset === true && events[index + 1]?.event === 'content_block_stop') {
        await reply.resetAfter?.catch(() => undefined);
        // Let the events leave before the connection goes.
        await sleep(50);
        res.socket?.resetAndDestroy();
        return;
      }
      if (reply.eventDelayMs !== undefined && index < events.length - 1) await sleep(reply.eventDelayMs);
    }
    res.end();
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const bodyText = Buffer.concat(chunks).toString('utf8');
      const request: ModelApiRequest = {
        method: req.method ?? 'GET',
        url,
        path: new URL(url, 'http://stand-in').pathname,
        headers: headerRecord(req),
        bodyText,
        json: parseJson(bodyText),
        atMs: Date.now(),
      };
      requests.push(request);
      for (const wake of [...waiters]) wake();
      if (request.path === '/v1/messages' && request.method === 'POST') {
        void answerMessage(request, res).catch(() => res.destroy());
      } else if (request.path === '/api/hello') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(request.method === 'HEAD' ? undefined : '{}');
      } else {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ type: 'error', error: { type: 'not_found_error', message: 'Not served by the stand-in' } }));
      }
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    messageRequests,
    enqueue: (...replies) => queue.push(...replies),
    setDefault: (reply) => {
      fallback = reply;
    },
    route: (route) => routes.push(route),
    setFirstByteDelay: (delayMs) => {
      firstByteDelayMs = delayMs;
    },
    waitForMessageRequests: (count, timeoutMs = 30_000) =>
      new Promise((resolve, reject) => {
        const check = (): boolean => {
          const found = messageRequests();
          if (found.length < count) return false;
          waiters.delete(wake);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const wake = (): void => void check();
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`Only ${messageRequests().length} of ${count} model requests arrived within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(wake);
        check();
      }),
    close: async () => {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
