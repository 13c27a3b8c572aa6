import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/** One message of a batch, as the analytics service receives it. */
export interface SegmentMessage {
  readonly type: string;
  readonly event?: string;
  readonly userId?: string;
  readonly anonymousId?: string;
  readonly properties?: Record<string, unknown>;
  readonly context?: Record<string, unknown>;
}

/**
 * A loopback stand-in for the analytics service's batch endpoint. It records
 * every batch, with the write key from its basic-auth header.
 */
export interface SegmentServer {
  readonly host: string;
  readonly batches: { readonly writeKey: string; readonly messages: readonly SegmentMessage[] }[];
  messages(): SegmentMessage[];
  close(): Promise<void>;
}

function writeKeyOf(request: IncomingMessage): string {
  const header = request.headers.authorization ?? '';
  const encoded = header.startsWith('Basic ') ? header.slice('Basic '.length) : '';
  return Buffer.from(encoded, 'base64').toString('utf8').replace(/:$/, '');
}

export async function startSegmentServer(): Promise<SegmentServer> {
  const batches: { writeKey: string; messages: SegmentMessage[] }[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let parsed: { batch?: SegmentMessage[] };
      try {
        let body: Buffer = Buffer.concat(chunks);
        if (request.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
        parsed = JSON.parse(body.toString('utf8')) as { batch?: SegmentMessage[] };
      } catch {
        // A request cut off while the server closes arrives incomplete; the
        // real service answers such a body with a 400 as well.
        if (!response.destroyed) response.writeHead(400).end();
        return;
      }
      batches.push({ writeKey: writeKeyOf(request), messages: parsed.batch ?? [] });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `http://127.0.0.1:${port}`,
    batches,
    messages: () => batches.flatMap((batch) => batch.messages),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
