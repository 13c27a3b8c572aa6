/*
 * Checks the guards that keep an MCP request from hanging when its answer never comes. One group
 * feeds watchEventStream a hand-driven body and reads what comes out: the source's own bytes, then
 * possibly an added error frame carrying the request id and the reason the response was lost. The
 * others cover which events count as the response, and the fetch wrapper that decides which
 * answers to watch and limits the wait for headers. Timers are real, so tests that wait for
 * silence use a short limit, and the others in the stream group mostly use a long one that
 * shouldn't fire.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCode } from '@modelcontextprotocol/sdk/types.js';
import { failStalledResponses, fetchHeaders, singleRequestId } from './fail-stalled-responses';
import { LOST_RESPONSE_MESSAGE, lostResponseData } from './lost-response';
import { isResponseTo, watchEventStream } from './watch-event-stream';

/**
 * Tests sleep for fractions or multiples of this, such as 20 ms between beats and 120 ms to
 * outlast the limit. Making it much smaller would let ordinary scheduling delays look like
 * silence.
 */
const IDLE_MS = 60;
const encoder = new TextEncoder();

/** A source body that a test writes to, chunk by chunk. */
function scriptedSource() {
  // The stream constructor calls start synchronously, so the controller is set before anything can
  // write to it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
    cancel: () => {
      cancelled = true;
    },
  });
  return {
    stream,
    // Text is encoded, while bytes go through as given so that a test can cut a chunk in the
    // middle of a character.
    write: (text: string | Uint8Array) => controller.enqueue(typeof text === 'string' ? encoder.encode(text) : text),
    end: () => controller.close(),
    fail: (error: Error) => controller.error(error),
    // A getter, because the flag changes after this object is built; a plain property would keep
    // the initial false.
    get cancelled() {
      return cancelled;
    },
  };
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  // Reading to the end means this settles once the stream closes, and rejects if the stream
  // errors.
  return new Response(stream).text();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const response = (id: number | string, event = '') =>
  `${event}data: ${JSON.stringify({ jsonrpc: '2.0', id, result: { content: [] } })}\n\n`;
/**
 * A notification has no id, so it counts as activity on the stream but not as the response.
 */
const progress = `data: ${JSON.stringify({ jsonrpc: '2.0', method: 'notifications/progress', params: { progressToken: 1, progress: 1 } })}\n\n`;

/**
 * Finds the added frame by its "event: message" line, which the frames written by these tests
 * don't have. Yields undefined when there is no such frame or when it carries no error.
 */
function syntheticFrame(text: string): { id: unknown; error: { code: number; message: string; data: unknown } } | undefined {
  const frames = text.split('\n\n').filter((frame) => frame.startsWith('event: message\ndata: '));
  const last = frames.at(-1);
  if (last === undefined) return undefined;
  const parsed = JSON.parse(last.slice('event: message\ndata: '.length)) as { id: unknown; error?: { code: number; message: string; data: unknown } };
  return parsed.error === undefined ? undefined : (parsed as { id: unknown; error: { code: number; message: string; data: unknown } });
}

describe('watchEventStream', () => {
  // Eight beats 20 ms apart last about 160 ms, well past the 60 ms limit, though no single gap
  // reaches it. After the response the stream is silent for another 120 ms, and the exact
  // comparison shows that nothing was added.
  it('lets a response through after keep-alive comments that outlast the silence limit many times over', async () => {
    const source = scriptedSource();
    const watched = readAll(watchEventStream(source.stream, 7, { idleMs: IDLE_MS }));
    for (let beat = 0; beat < 8; beat += 1) {
      await sleep(IDLE_MS / 3);
      source.write(': keepalive\n\n');
    }
    source.write(response(7));
    await sleep(IDLE_MS * 2);
    source.end();
    const text = await watched;
    expect(text).toBe(': keepalive\n\n'.repeat(8) + response(7));
  });

  it('ends with the synthetic frame for the request when the stream goes silent after progress', async () => {
    const source = scriptedSource();
    const started = Date.now();
    const watched = readAll(watchEventStream(source.stream, 'req-1', { idleMs: IDLE_MS }));
    source.write(progress);
    const text = await watched;
    // The few milliseconds of slack allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(IDLE_MS - 5);
    // An extra blank line precedes the added frame. In an event stream a blank line ends an event,
    // so a half-written one can't swallow the frame.
    expect(text.startsWith(progress + '\n\n')).toBe(true);
    expect(syntheticFrame(text)).toEqual({
      jsonrpc: '2.0',
      id: 'req-1',
      error: { code: ErrorCode.ConnectionClosed, message: LOST_RESPONSE_MESSAGE, data: { reason: 'stream-idle' } },
    });
    expect(source.cancelled).toBe(true);
  });

  // The last column is the id expected in the added frame, or undefined for none. An unterminated
  // response still counts once the body ends, while the id must match in type as well as value:
  // "3" doesn't answer 3.
  it.each([
    ['the response without its closing blank line', response(3).trimEnd(), undefined],
    ['a response to another request', response(4), 3],
    ['the response as text digits for a numeric id', response('3'), 3],
    ['the response under another event name', response(3, 'event: other\n'), 3],
  ])('at the end of the body, %s', async (_name, tail, syntheticId) => {
    const source = scriptedSource();
    const watched = readAll(watchEventStream(source.stream, 3, { idleMs: 5_000 }));
    source.write(tail);
    source.end();
    const text = await watched;
    expect(text.startsWith(tail)).toBe(true);
    const frame = syntheticFrame(text);
    if (syntheticId === undefined) expect(frame).toBeUndefined();
    else expect(frame).toMatchObject({ id: syntheticId, error: { data: { reason: 'stream-ended' } } });
  });

  it('keeps a character that a chunk boundary splits whole for its own parser', async () => {
    const source = scriptedSource();
    const watched = readAll(watchEventStream(source.stream, 1, { idleMs: 5_000 }));
    const bytes = encoder.encode(`data: ${JSON.stringify({ jsonrpc: '2.0', id: 1, result: { text: 'café' } })}\n\n`);
    // In UTF-8 é is the two bytes C3 A9. The cut falls right after C3, so the first chunk ends
    // with half a character.
    const cut = bytes.indexOf(0xc3) + 1;
    source.write(bytes.slice(0, cut));
    source.write(bytes.slice(cut));
    source.end();
    expect(syntheticFrame(await watched)).toBeUndefined();
  });

  it('reports a read failure before the response with its network code', async () => {
    const source = scriptedSource();
    const watched = readAll(watchEventStream(source.stream, 9, { idleMs: 5_000 }));
    source.write(progress);
    source.fail(new Error('net::ERR_CONNECTION_CLOSED'));
    // The code is reported without the "net::" prefix of the error message.
    expect(syntheticFrame(await watched)?.error.data).toEqual({ reason: 'stream-errored', netCode: 'ERR_CONNECTION_CLOSED' });
  });

  it('passes a read failure after the response on as the failure, with no frame and no silence limit', async () => {
    const source = scriptedSource();
    const reader = watchEventStream(source.stream, 9, { idleMs: IDLE_MS }).getReader();
    source.write(response(9));
    // Erroring a stream discards the chunks still queued in it, so the response is read out before
    // the failure. The sleep that follows is twice the limit and must not end the stream either.
    await reader.read();
    await sleep(IDLE_MS * 2);
    source.fail(new Error('net::ERR_CONNECTION_RESET'));
    await expect(reader.read()).rejects.toThrow('net::ERR_CONNECTION_RESET');
  });

  it('errors with the abort reason when the caller aborts, adding nothing, and at once for an aborted signal', async () => {
    const source = scriptedSource();
    const caller = new AbortController();
    const watched = readAll(watchEventStream(source.stream, 2, { signal: caller.signal, idleMs: 5_000 }));
    source.write(progress);
    caller.abort(new Error('stopped by the agent'));
    await expect(watched).rejects.toThrow('stopped by the agent');
    // Aborting must also cancel the source, or the connection behind it would stay open with
    // nobody reading.
    expect(source.cancelled).toBe(true);

    const early = new AbortController();
    early.abort(new Error('already gone'));
    await expect(readAll(watchEventStream(scriptedSource().stream, 2, { signal: early.signal }))).rejects.toThrow('already gone');
  });
});

describe('isResponseTo', () => {
  // A response needs the default or "message" event name, an id equal in type and value, and a
  // result or error. A message with a method is a request even when its id matches, and text that
  // isn't JSON gives false instead of throwing.
  it.each([
    [{ event: undefined, data: JSON.stringify({ jsonrpc: '2.0', id: 1, result: {} }) }, 1, true],
    [{ event: 'message', data: JSON.stringify({ jsonrpc: '2.0', id: 'a', error: { code: -1, message: 'x' } }) }, 'a', true],
    [{ event: '', data: JSON.stringify({ jsonrpc: '2.0', id: 1, result: {} }) }, '1', false],
    [{ event: 'ping', data: JSON.stringify({ jsonrpc: '2.0', id: 1, result: {} }) }, 1, false],
    [{ event: undefined, data: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'x' }) }, 1, false],
    [{ event: undefined, data: 'not json' }, 1, false],
  ])('%j for %j is %s', (event, id, expected) => {
    expect(isResponseTo(event, id)).toBe(expected);
  });
});

describe('failStalledResponses', () => {
  const post = (body: unknown, signal?: AbortSignal): RequestInit => ({
    method: 'POST',
    body: JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });
  const request = { jsonrpc: '2.0', id: 5, method: 'tools/call' };

  // Each of these answers a request that has an id, so it is the answer that rules out watching:
  // its content type, its missing body or its status. The identity check shows that the response
  // isn't even wrapped.
  it.each([
    ['a JSON answer', new Response('{}', { headers: { 'content-type': 'application/json' } })],
    ['a 202 without a body', new Response(null, { status: 202 })],
    ['an error status', new Response('no', { status: 500, headers: { 'content-type': 'text/event-stream' } })],
  ])('returns %s unchanged', async (_name, answer) => {
    const fetch = failStalledResponses(async () => answer, { stalledResponseMs: IDLE_MS });
    expect(await fetch('http://127.0.0.1/mcp', post(request))).toBe(answer);
  });

  it('watches an event-stream answer to a request and ends it with the frame for that id', async () => {
    const source = scriptedSource();
    // The charset parameter is there to show that the content type is recognised without being an
    // exact match.
    const fetch = failStalledResponses(
      async () => new Response(source.stream, { status: 200, headers: { 'content-type': 'text/event-stream; charset=utf-8' } }),
      { stalledResponseMs: IDLE_MS },
    );
    const answer = await fetch('http://127.0.0.1/mcp', post(request));
    source.end();
    expect(syntheticFrame(await answer.text())).toMatchObject({ id: 5, error: { data: { reason: 'stream-ended' } } });
  });

  it('gives a notification the header deadline, aborts the inner request then, and passes GETs through', async () => {
    let innerSignal: AbortSignal | undefined;
    const hanging = failStalledResponses(
      (_url, init) => {
        innerSignal = init?.signal ?? undefined;
        // This promise never settles and ignores its signal, so the wrapper's own deadline is all
        // that can end the call.
        return new Promise<Response>(() => {});
      },
      { stalledResponseMs: IDLE_MS },
    );
    const failure = await hanging('http://127.0.0.1/mcp', post({ jsonrpc: '2.0', method: 'notifications/initialized' })).catch(
      (error: unknown) => error,
    );
    expect(lostResponseData(failure)).toEqual({ reason: 'no-headers' });
    expect(innerSignal?.aborted).toBe(true);

    const get = new Response(null, { status: 405 });
    // With a limit of just 1 ms, the GET still returns the very response it was given.
    expect(await failStalledResponses(async () => get, { stalledResponseMs: 1 })('http://127.0.0.1/mcp', { method: 'GET' })).toBe(get);
  });

  it('passes the inner failure through unchanged', async () => {
    const failing = () => Promise.reject(new Error('net::ERR_CONNECTION_REFUSED'));
    await expect(fetchHeaders(failing, 'http://127.0.0.1/', post(request))).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
  });

  // Just a single message with both an id and a method yields an id. A batch, a notification and a
  // response all give undefined.
  it.each([
    [JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'x' }), 1],
    [JSON.stringify({ jsonrpc: '2.0', id: 'abc', method: 'x' }), 'abc'],
    [JSON.stringify([{ jsonrpc: '2.0', id: 1, method: 'x' }]), undefined],
    [JSON.stringify({ jsonrpc: '2.0', method: 'notifications/x' }), undefined],
    [JSON.stringify({ jsonrpc: '2.0', id: 1, result: {} }), undefined],
  ])('finds the request id of %s', (body, id) => {
    expect(singleRequestId(body)).toBe(id);
  });

  it('refuses a body that is not text', () => {
    expect(() => singleRequestId(new Uint8Array(1))).toThrow('Expected the MCP client transport to POST a serialized JSON-RPC message');
  });
});
