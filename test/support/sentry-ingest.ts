/*
 * Runs an HTTP server on a loopback port and keeps what is sent to it as parsed envelopes. A
 * request's body is collected, unzipped when its header says gzip, parsed and appended to
 * `envelopes`; the answer goes out next, and then the pending `waitFor` checks run. `events` and
 * `logs` are worked out from that one array on every call, so they include later arrivals. While
 * `hang` is set, requests are held open and not recorded. `close` ends the held requests and stops
 * the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/** One item of an envelope: its header and its parsed payload. */
export interface IngestItem {
  readonly type: string;
  readonly payload: unknown;
}

export interface IngestEnvelope {
  readonly header: Record<string, unknown>;
  readonly items: readonly IngestItem[];
}

/** Sentry event payload fields the tests look at. */
export interface IngestEvent {
  readonly level?: string;
  readonly environment?: string;
  readonly release?: string;
  readonly user?: { readonly id?: string } | null;
  readonly extra?: Record<string, unknown>;
  readonly request?: { readonly url?: string; readonly headers?: Record<string, string>; readonly query_string?: unknown };
  readonly exception?: { readonly values?: readonly { readonly value?: string; readonly mechanism?: { readonly type?: string } }[] };
  readonly message?: string;
}

export interface IngestLog {
  readonly level: string;
  readonly body: string;
  readonly attributes: Record<string, { readonly value: unknown }>;
}

/**
 * A loopback crash-report ingest that records every envelope sent to it.
 * `hang` keeps requests open without answering, as an unreachable service would.
 */
export interface SentryIngest {
  readonly dsn: string;
  readonly envelopes: IngestEnvelope[];
  events(): IngestEvent[];
  logs(): IngestLog[];
  /** Resolves once `predicate` holds for what arrived, or rejects after `timeoutMs`. */
  waitFor(predicate: (ingest: SentryIngest) => boolean, timeoutMs?: number): Promise<void>;
  /**
   * The one member a test may assign; the request handler reads it afresh for each request.
   */
  hang: boolean;
  close(): Promise<void>;
}

const PUBLIC_KEY = '0123456789abcdef0123456789abcdef';
const PROJECT_ID = 42;

/**
 * Takes the first non-empty line as the envelope header and the rest as pairs of item header and
 * payload. Five lines give pairs at 1 and 3; with four, the line at 3 has no partner and is
 * ignored. This relies on each payload being JSON on a single, non-empty line, as blank lines are
 * dropped before pairing and only `type` is read from an item header.
 */
function parseEnvelope(body: string): IngestEnvelope {
  const lines = body.split('\n').filter((line) => line.length > 0);
  const header = JSON.parse(lines[0] ?? '{}') as Record<string, unknown>;
  const items: IngestItem[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const itemHeader = JSON.parse(lines[i] ?? '{}') as { type?: string };
    items.push({ type: itemHeader.type ?? '', payload: JSON.parse(lines[i + 1] ?? 'null') as unknown });
  }
  return { header, items };
}

export async function startSentryIngest(): Promise<SentryIngest> {
  const envelopes: IngestEnvelope[] = [];
  const hanging = new Set<ServerResponse>();
  // The checks of `waitFor` calls still pending; each leaves the set when it passes or times out.
  const waiters = new Set<() => void>();

  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Read once the body has ended, so a change also applies to a request still being sent.
      // Setting it back to false does not answer the responses already held.
      if (ingest.hang) {
        hanging.add(response);
        return;
      }
      let body: Buffer = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      envelopes.push(parseEnvelope(body.toString('utf8')));
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      // Runs after the push, so the predicates see the new envelope. The loop goes over a copy
      // because a check that passes removes itself from the set.
      for (const wake of [...waiters]) wake();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // `dsn` is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const ingest: SentryIngest = {
    dsn: `http://${PUBLIC_KEY}@127.0.0.1:${port}/${PROJECT_ID}`,
    envelopes,
    hang: false,
    events: () =>
      envelopes.flatMap((envelope) => envelope.items.filter((item) => item.type === 'event').map((item) => item.payload as IngestEvent)),
    // A log item carries a list of its own, so the result is flattened twice: one item with three
    // entries gives three logs.
    logs: () =>
      envelopes.flatMap((envelope) =>
        envelope.items
          .filter((item) => item.type === 'log')
          .flatMap((item) => (item.payload as { items: IngestLog[] }).items),
      ),
    waitFor: (predicate, timeoutMs = 5000) =>
      new Promise<void>((resolve, reject) => {
        // Envelopes that arrived before the call count too; then neither a timer nor a waiter is
        // created.
        if (predicate(ingest)) return resolve();
        const timer = setTimeout(() => {
          // Without this, later envelopes would go on running the predicate of a wait that has
          // already failed.
          waiters.delete(check);
          reject(new Error('The crash-report ingest did not receive what was expected in time'));
        }, timeoutMs);
        const check = () => {
          if (!predicate(ingest)) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
      }),
    close: async () => {
      // `server.close` calls back only when no connection is left, so the held ones must be ended
      // first or closing would never finish.
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return ingest;
}
