/*
 * Drives a connection through two in-memory streams in place of the browser's pipes: what it sends
 * is collected from one, and the browser's answers are written by hand into the other. The first
 * test follows messages through framing and dispatch; the second follows a close from either side
 * to the waiting command, a later command and the close listener.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpCommandError, CdpConnection, CdpConnectionClosedError, type CdpEvent } from './cdp-connection';

function openConnection() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  // Every message ends in a NUL, so the split leaves an empty last piece, which the filter drops.
  toBrowser.on('data', (chunk: Buffer) => written.push(...chunk.toString('utf8').split('\0').filter(Boolean)));
  const failures: unknown[] = [];
  const connection = new CdpConnection({ toBrowser, fromBrowser }, (failure) => failures.push(failure));
  return { connection, fromBrowser, written, failures };
}

describe('the DevTools connection over a pipe', () => {
  it('frames each message with a NUL byte both ways, across chunks and several to a chunk, multi-byte text included', async () => {
    const { connection, fromBrowser, written } = openConnection();
    const events: CdpEvent[] = [];
    connection.onEvent((event) => events.push(event));
    const first = connection.send('Runtime.evaluate', { expression: '1' }, 'session-1');
    const second = connection.send('Browser.getVersion');
    expect(written.map((text) => JSON.parse(text) as unknown)).toEqual([
      { id: 1, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'session-1' },
      { id: 2, method: 'Browser.getVersion' },
    ]);
    const bytes = Buffer.from(
      `${JSON.stringify({ id: 1, result: { value: 'naïve ✓' } })}\0${JSON.stringify({ method: 'Page.loadEventFired', params: {}, sessionId: 'session-1' })}\0` +
        `${JSON.stringify({ id: 2, error: { message: 'Not allowed', code: -32000 } })}\0`,
    );
    // Split inside the multi-byte characters.
    const cut = bytes.indexOf(Buffer.from('✓')) + 1;
    // This chunk ends after the first of the three bytes of ✓ and holds no NUL, so the connection
    // must keep it as bytes; decoding it alone would garble the character.
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    expect(await first).toEqual({ value: 'naïve ✓' });
    await expect(second).rejects.toEqual(new CdpCommandError('Not allowed', 'Browser.getVersion', -32000));
    // The event's bytes stand between the two answers, so it has been raised by the time `second`
    // is rejected.
    expect(events).toEqual([{ method: 'Page.loadEventFired', params: {}, sessionId: 'session-1' }]);
  });

  it.each([
    ['the browser ends its pipe', (pipes: ReturnType<typeof openConnection>) => pipes.fromBrowser.end(), true],
    ['this side closes it', (pipes: ReturnType<typeof openConnection>) => pipes.connection.close(), false],
  ])('rejects what is waiting, and every later command, when %s', async (_case, end, byBrowser) => {
    const pipes = openConnection();
    const waiting = pipes.connection.send('Page.navigate', { url: 'about:blank' });
    let closedReason: CdpConnectionClosedError | undefined;
    pipes.connection.onDidClose((reason) => (closedReason = reason));
    end(pipes);
    // The end of a stream is heard later, while `close()` acts at once; awaiting the rejection
    // suits both. The waiting command is rejected and the close listener called in one synchronous
    // run, so `closedReason` is set when this resumes.
    await expect(waiting).rejects.toMatchObject({ name: 'CdpConnectionClosedError', byBrowser });
    await expect(pipes.connection.send('Page.reload')).rejects.toBeInstanceOf(CdpConnectionClosedError);
    expect(closedReason?.byBrowser).toBe(byBrowser);
    expect(pipes.connection.isClosed).toBe(true);
  });
});
