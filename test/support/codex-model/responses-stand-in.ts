import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/** One Server-Sent Event of the Responses API stream. */
export interface ResponsesEvent {
  readonly type: string;
  readonly [field: string]: unknown;
}

/** How the stand-in answers one model request. */
export type ResponsesScript =
  | { readonly events: readonly ResponsesEvent[] }
  /** Sends these events this far apart (a slow stream), then ends the answer. */
  | { readonly events: readonly ResponsesEvent[]; readonly eventDelayMs: number }
  /** Sends these events, then holds the stream open until the client goes. */
  | { readonly events: readonly ResponsesEvent[]; readonly stall: true }
  /** Sends these events, then resets the connection mid-answer (once `resetAfter` settled, when given). */
  | { readonly events: readonly ResponsesEvent[]; readonly reset: true; readonly resetAfter?: Promise<unknown> }
  | { readonly status: number; readonly body: unknown };

export interface RecordedModelRequest {
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Record<string, unknown>;
  /** When the whole request had arrived (epoch milliseconds). */
  readonly atMs: number;
}

export interface ResponsesStandIn {
  /** "http://127.0.0.1:{port}/v1" */
  readonly baseUrl: string;
  readonly requests: readonly RecordedModelRequest[];
  /** Queues the answers of the next requests, in order; when empty every request gets a plain "OK." answer. */
  enqueue(...scripts: ResponsesScript[]): void;
  /** From now on, every model request waits this long before the first byte of its answer (a real model's latency); 0 by default. */
  setFirstByteDelay(delayMs: number): void;
  close(): Promise<void>;
}

let responseCounter = 0;

/** The events of one finished text answer, split into the given deltas. */
export function textResponse(deltas: readonly string[], usage = { input_tokens: 11, output_tokens: 7 }): ResponsesEvent[] {
  const id = `resp_${++responseCounter}`;
  const itemId = `msg_${responseCounter}`;
  const text = deltas.join('');
  return [
    { type: 'response.created', response: { id } },
    { type: 'response.output_item.added', output_index: 0, item: { type: 'message', id: itemId, role: 'assistant', content: [] } },
    ...deltas.map((delta) => ({ type: 'response.output_text.delta', item_id: itemId, output_index: 0, content_index: 0, delta })),
    {
      type: 'response.output_item.done',
      output_index: 0,
      item: { type: 'message', id: itemId, role: 'assistant', content: [{ type: 'output_text', text, annotations: [] }] },
    },
    completed(id, usage),
  ];
}

/** The first events of a text answer, cut off after the given deltas: send them with `reset` to break the stream mid-answer. */
export function partialTextResponse(deltas: readonly string[]): ResponsesEvent[] {
  const id = `resp_${++responseCounter}`;
  const itemId = `msg_${responseCounter}`;
  return [
    { type: 'response.created', response: { id } },
    { type: 'response.output_item.added', output_index: 0, item: { type: 'message', id: itemId, role: 'assistant', content: [] } },
    ...deltas.map((delta) => ({ type: 'response.output_text.delta', item_id: itemId, output_index: 0, content_index: 0, delta })),
  ];
}

/** The events of one answer that calls a function tool. */
export function functionCallResponse(name: string, args: unknown, callId = `call_${++responseCounter}`, namespace?: string): ResponsesEvent[] {
  const id = `resp_${++responseCounter}`;
  const item = {
    type: 'function_call',
    id: `fc_${responseCounter}`,
    call_id: callId,
    name,
    arguments: JSON.stringify(args),
    ...(namespace ? { namespace } : {}),
  };
  return [
    { type: 'response.created', response: { id } },
    { type: 'response.output_item.added', output_index: 0, item },
    { type: 'response.output_item.done', output_index: 0, item },
    completed(id, { input_tokens: 5, output_tokens: 3 }),
  ];
}

function emptyResponse(): ResponsesEvent[] {
  const id = `resp_${++responseCounter}`;
  return [{ type: 'response.created', response: { id } }, completed(id, { input_tokens: 0, output_tokens: 0 })];
}

function completed(id: string, usage: { input_tokens: number; output_tokens: number }): ResponsesEvent {
  return {
    type: 'response.completed',
    response: {
      id,
      usage: {
        ...usage,
        input_tokens_details: { cached_tokens: 0 },
        output_tokens_details: { reasoning_tokens: 0 },
        total_tokens: usage.input_tokens + usage.output_tokens,
      },
    },
  };
}

/**
 * A loopback stand-in of the model API's Responses endpoint: `POST
 * /v1/responses` answered as an SSE stream from a queue of scripts, every
 * request recorded. The same endpoint also speaks the Responses WebSocket
 * transport Codex uses with a ChatGPT login: each "response.create" message
 * is a request, answered with the script's events as JSON text messages on
 * the same connection. Any other path answers 404.
 */
export async function startResponsesStandIn(): Promise<ResponsesStandIn> {
  const requests: RecordedModelRequest[] = [];
  const queue: ResponsesScript[] = [];
  const open = new Set<ServerResponse>();
  const sockets = new WebSocketServer({ noServer: true });
  const next = () => queue.shift() ?? { events: textResponse(['OK.']) };
  let firstByteDelayMs = 0;
  const timers = new Set<NodeJS.Timeout>();
  /** Runs `answer` after the first-byte delay; at once without one. */
  const afterFirstByteDelay = (answer: () => void): void => {
    if (firstByteDelayMs <= 0) return answer();
    const timer = setTimeout(() => {
      timers.delete(timer);
      answer();
    }, firstByteDelayMs);
    timers.add(timer);
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      if (request.method !== 'POST' || !path.startsWith('/v1/responses')) {
        response.writeHead(404).end();
        return;
      }
      const text = Buffer.concat(chunks).toString('utf8');
      requests.push({ path, headers: request.headers, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>), atMs: Date.now() });
      const script = next();
      afterFirstByteDelay(() => {
        if (response.destroyed) return;
        if ('status' in script) {
          response.writeHead(script.status, { 'content-type': 'application/json' }).end(JSON.stringify(script.body));
          return;
        }
        response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        if ('eventDelayMs' in script) {
          sendSpaced(script.events, script.eventDelayMs, (event) => response.write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`), () => response.end());
          return;
        }
        for (const event of script.events) response.write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);
        if ('stall' in script) {
          open.add(response);
          response.on('close', () => open.delete(response));
        } else if ('reset' in script) {
          // Let the events leave before the connection goes.
          void afterHold(script).then(() => setTimeout(() => response.socket?.resetAndDestroy(), 50));
        } else response.end();
      });
    });
  });
  server.on('upgrade', (request, socket, head) => {
    if (!(request.url ?? '').startsWith('/v1/responses')) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (connection) => {
      connection.on('message', (data, isBinary) => {
        if (isBinary) return;
        const { type, ...body } = JSON.parse(data.toString()) as Record<string, unknown>;
        if (type !== 'response.create') return;
        // A warm-up of the connection asks for no output: it is answered empty and takes no script.
        if (body.generate === false) {
          answerOverSocket(connection, { events: emptyResponse() });
          return;
        }
        requests.push({ path: request.url ?? '', headers: request.headers, body, atMs: Date.now() });
        const script = next();
        afterFirstByteDelay(() => {
          if (connection.readyState !== connection.OPEN) return;
          if ('eventDelayMs' in script) sendSpaced(script.events, script.eventDelayMs, (event) => connection.send(JSON.stringify(event)), () => undefined);
          else answerOverSocket(connection, script);
        });
      });
    });
  });
  /** Sends the events `delayMs` apart, on timers `close` clears. */
  function sendSpaced(events: readonly ResponsesEvent[], delayMs: number, send: (event: ResponsesEvent) => void, end: () => void): void {
    let index = 0;
    const next = (): void => {
      send(events[index]!);
      index += 1;
      if (index === events.length) return end();
      const timer = setTimeout(() => {
        timers.delete(timer);
        next();
      }, delayMs);
      timers.add(timer);
    };
    next();
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    enqueue: (...scripts) => queue.push(...scripts),
    setFirstByteDelay: (delayMs) => {
      firstByteDelayMs = delayMs;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const response of open) response.destroy();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** One script over a WebSocket connection: an error status is the transport's wrapped error event. */
function answerOverSocket(connection: WebSocket, script: ResponsesScript): void {
  if ('status' in script) {
    const body = (typeof script.body === 'object' && script.body !== null ? script.body : {}) as { error?: unknown };
    connection.send(JSON.stringify({ type: 'error', status: script.status, error: body.error ?? body }));
    return;
  }
  for (const event of script.events) connection.send(JSON.stringify(event));
  if ('reset' in script) void afterHold(script).then(() => setTimeout(() => connection.terminate(), 50));
}

/** Settles once a reset's hold has, fulfilled or not. */
function afterHold(script: { readonly resetAfter?: Promise<unknown> }): Promise<unknown> {
  return (script.resetAfter ?? Promise.resolve()).catch(() => undefined);
}
