/*
 * Runs a loopback HTTP endpoint that takes OTLP JSON trace exports and checks each against strict
 * zod schemas. A request passes the checks on method and path, media type, size, UTF-8 and JSON,
 * and last the schema; the first that fails records a rejection and answers 4xx, while a request
 * that passes them all is recorded in parsed form and answered 200. The schemas build up from ids
 * and integers through attribute values to spans and the whole export. The caller gets the live
 * result arrays, which go on growing as requests arrive.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import type {
  OtlpJsonAnyValue,
  OtlpJsonKeyValue,
  OtlpJsonTraceExportRequest,
} from '@tavrelin/shared/agent';
import { startLoopbackServer } from './loopback-http';

/** Path of the OTLP/HTTP trace endpoint. */
export const OTLP_TRACES_PATH = '/v1/traces';
/**
 * 8,388,608 bytes; a body of exactly this size is still accepted.
 */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

// Ids are hex texts (either letter case) and never all zeros, which OTLP reserves for "invalid".
const hexId = (digits: number) =>
  z
    .string()
    .regex(new RegExp(`^[0-9a-fA-F]{${digits}}$`), `expected ${digits} hex digits`)
    .refine((id) => !/^0+$/.test(id), 'an all-zero id is invalid');

// 64-bit integers come as decimal texts or as JSON numbers.
const uint64 = z.union([z.string().regex(/^\d+$/), z.number().int().nonnegative()]);
/**
 * The text form carries integers beyond 2^53 exactly, where a JSON number would be rounded while
 * parsing.
 */
const int64 = z.union([z.string().regex(/^-?\d+$/), z.number().int()]);
/**
 * At most 4,294,967,295, and as a JSON number: unlike the 64-bit kinds, a decimal text is refused.
 */
const uint32 = z.number().int().nonnegative().max(0xffff_ffff);

/**
 * Refers to `anyValue`, declared below, which in turn refers back here; `z.lazy` puts off the
 * lookup until a value is parsed, since reading the constant now would throw as the module loads.
 */
const keyValue: z.ZodType<OtlpJsonKeyValue> = z.lazy(() =>
  z.strictObject({ key: z.string(), value: anyValue }),
);
/**
 * Each alternative is a strict object with one required key, so an empty value or one with two
 * kinds matches none: {"intValue":"5"} passes, {"intValue":"5","boolValue":true} fails.
 */
const anyValue: z.ZodType<OtlpJsonAnyValue> = z.lazy(() =>
  z.union([
    z.strictObject({ stringValue: z.string() }),
    z.strictObject({ boolValue: z.boolean() }),
    z.strictObject({ intValue: int64 }),
    z.strictObject({ doubleValue: z.number() }),
    z.strictObject({ arrayValue: z.strictObject({ values: z.array(anyValue) }) }),
    z.strictObject({ kvlistValue: z.strictObject({ values: z.array(keyValue) }) }),
    z.strictObject({ bytesValue: z.base64() }),
  ]),
);
const attributes = z.array(keyValue);

/**
 * Strict at each level, so an unknown or misspelled key fails the whole request instead of being
 * dropped. A root span may leave out `parentSpanId` or send it empty.
 */
const span = z.strictObject({
  traceId: hexId(32),
  spanId: hexId(16),
  parentSpanId: z.union([z.literal(''), hexId(16)]).optional(),
  traceState: z.string().optional(),
  name: z.string(),
  kind: z.number().int().min(0).max(5),
  startTimeUnixNano: uint64,
  endTimeUnixNano: uint64,
  attributes: attributes.optional(),
  droppedAttributesCount: uint32.optional(),
  events: z
    .array(
      z.strictObject({
        timeUnixNano: uint64,
        name: z.string(),
        attributes: attributes.optional(),
        droppedAttributesCount: uint32.optional(),
      }),
    )
    .optional(),
  droppedEventsCount: uint32.optional(),
  links: z
    .array(
      z.strictObject({
        traceId: hexId(32),
        spanId: hexId(16),
        traceState: z.string().optional(),
        attributes: attributes.optional(),
        droppedAttributesCount: uint32.optional(),
        flags: uint32.optional(),
      }),
    )
    .optional(),
  droppedLinksCount: uint32.optional(),
  status: z
    .strictObject({ code: z.number().int().min(0).max(2).optional(), message: z.string().optional() })
    .optional(),
  flags: uint32.optional(),
});

/** The OTLP JSON encoding of an `ExportTraceServiceRequest`, checked as strictly as a collector parses it. */
export const otlpJsonTraceExportRequestSchema: z.ZodType<OtlpJsonTraceExportRequest> = z.strictObject({
  resourceSpans: z.array(
    z.strictObject({
      resource: z
        .strictObject({ attributes, droppedAttributesCount: uint32.optional() })
        .optional(),
      scopeSpans: z.array(
        z.strictObject({
          scope: z
            .strictObject({
              name: z.string(),
              version: z.string().optional(),
              attributes: attributes.optional(),
              droppedAttributesCount: uint32.optional(),
            })
            .optional(),
          spans: z.array(span),
          schemaUrl: z.string().optional(),
        }),
      ),
      schemaUrl: z.string().optional(),
    }),
  ),
});

/**
 * One refused request; `reason` is the same text the client gets as `message` in the answer's
 * body.
 */
export interface OtlpRejection {
  readonly status: number;
  readonly reason: string;
}

/**
 * A loopback OTLP/HTTP trace receiver: it takes JSON export requests at
 * `url` ("http://127.0.0.1:{port}/v1/traces"), answers 200 with an empty
 * export response when the body parses as OTLP JSON, and 4xx otherwise.
 */
export interface OtlpReceiver {
  readonly url: string;
  /** Every request that was accepted, parsed. */
  readonly accepted: OtlpJsonTraceExportRequest[];
  readonly rejected: OtlpRejection[];
  close(): Promise<void>;
}

export async function startOtlpReceiver(): Promise<OtlpReceiver> {
  const accepted: OtlpJsonTraceExportRequest[] = [];
  const rejected: OtlpRejection[] = [];

  // Records before it answers, so a client that has its response already finds the rejection in
  // the list.
  const reject = (response: ServerResponse, status: number, reason: string) => {
    rejected.push({ status, reason });
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ code: status, message: reason }));
  };

  const server = await startLoopbackServer((request, response) => {
    void receive(request, response);
  });

  async function receive(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The whole request target is compared, so the right path with a query string also gets 404.
    if (request.method !== 'POST' || request.url !== OTLP_TRACES_PATH) {
      // Discards the unread body, so the client can finish sending and get to the answer.
      request.resume();
      return reject(response, 404, `No OTLP endpoint at ${request.method ?? ''} ${request.url ?? ''}`);
    }
    // Parameters and letter case do not count: "Application/JSON; charset=utf-8" becomes
    // "application/json". A missing header becomes an empty text and ends in 415.
    const mediaType = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (mediaType !== 'application/json') {
      request.resume();
      return reject(response, 415, `Unsupported content type ${mediaType ?? ''}`);
    }
    const body = await readBody(request);
    if (body === null) return reject(response, 413, 'Body too large');

    let text: string;
    let json: unknown;
    try {
      // With `fatal`, malformed bytes throw instead of turning into replacement characters, and so
      // get the same 400 as broken JSON.
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
      json = JSON.parse(text);
    } catch (error) {
      return reject(response, 400, `Body is not UTF-8 JSON: ${String(error)}`);
    }
    const parsed = otlpJsonTraceExportRequestSchema.safeParse(json);
    if (!parsed.success) return reject(response, 400, z.prettifyError(parsed.error));

    // Stored before the answer goes out, so a test can look here as soon as its export has
    // returned.
    accepted.push(parsed.data);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end('{}');
  }

  return {
    url: new URL(OTLP_TRACES_PATH, server.url).toString(),
    accepted,
    rejected,
    close: () => server.close(),
  };
}

/**
 * Gives the whole body, or null when it exceeds the limit. `size` goes on counting after chunks
 * are no longer kept, so memory stays bounded while the overrun is still noticed.
 */
async function readBody(request: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  // Read to the end even past the limit, so the answer still reaches the client.
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  }
  return size > MAX_BODY_BYTES ? null : Buffer.concat(chunks);
}

/** Posts an OTLP JSON body to the receiver as an OTLP/HTTP exporter does. */
export async function postOtlpJson(receiver: OtlpReceiver, body: string): Promise<Response> {
  // A 4xx answer resolves like a 200 does, so callers have to look at the status.
  return fetch(receiver.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
}
