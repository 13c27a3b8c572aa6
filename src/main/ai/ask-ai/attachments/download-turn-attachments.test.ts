/*
 * Drives downloadTurnAttachments end to end: a test server scripts the answers, a MemoryNet fetch
 * carries the requests, and the outcome is read back from a temp folder and from the server's
 * record of requests. The server, folder and net are made anew for each test, so what a test finds
 * there is its own. Failing downloads go through failureOf, which checks the one outer message and
 * hands back the cause, where the specific reason sits.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import { reply, startProductServer, type ProductServer } from '../../../../../test/support/product-server';
import { MemoryNet } from '../../../../platform/memory/memory-net';
import { downloadTurnAttachments, type FetchAttachment } from './download-turn-attachments';
import type { TurnAttachment } from './turn-attachment';

/** Every file below a folder, as paths relative to it. */
function filesUnder(folder: string): string[] {
  // Folders are left out, so only files count as leftovers. The slice drops the folder and the
  // separator after it, and sorting frees the expectations from the order of the directory
  // listing.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

describe('downloadTurnAttachments', () => {
  let server: ProductServer;
  let temp: ReturnType<typeof makeTempDir>;
  let attachmentsDir: string;
  let fetchAttachment: FetchAttachment;

  // The size comes from the content a test expects, so a mismatch is made by letting the server
  // answer something else. The default URL is worked out at each call, when beforeEach has already
  // set the server.
  const attachment = (fileId: string, safeName: string, content: string, url = server.url(`/files/${fileId}`)): TurnAttachment => ({
    fileId,
    safeName,
    sizeBytes: Buffer.byteLength(content),
    url,
  });

  beforeEach(async () => {
    server = await startProductServer();
    temp = makeTempDir();
    // Only the path is built here; the folder itself appears when a finished download makes it.
    attachmentsDir = join(temp.path, 'agent-attachments', 'conv-1');
    const net = new MemoryNet();
    // A cookie that would match the server is stored first, so its absence from the recorded
    // requests shows that the fetch left it out.
    await net.defaultSession.setCookie('tv_session=signed-in; Path=/', server.origin);
    fetchAttachment = (url, options) => net.fetchWithoutCredentials(url, options);
  });
  afterEach(async () => {
    await server.close();
    temp.remove();
  });

  // A download that succeeds resolves to undefined, which fails the instance check, so an
  // unexpected success can't pass for a failure.
  const failureOf = async (files: TurnAttachment[], timeoutMs?: number): Promise<Error> => {
    const failure = await downloadTurnAttachments({ attachmentsDir, files, fetchAttachment, timeoutMs }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("Couldn't download an attached file");
    return (failure as Error).cause as Error;
  };

  it('downloads every file at once, without cookies, to <folder>/<fileId>/<safeName>', async () => {
    // Each answer waits for the other file's request: downloads one after another would never finish.
    server.once('/files/a', reply.when(server.waitForRequests('/files/b').then(() => reply.text('alpha'))));
    server.once('/files/b', reply.when(server.waitForRequests('/files/a').then(() => reply.bytes(Buffer.from('bravo!'), { chunked: true }))));

    await downloadTurnAttachments({
      attachmentsDir,
      files: [attachment('a', 'one.txt', 'alpha'), attachment('b', 'two.bin', 'bravo!')],
      fetchAttachment,
      timeoutMs: 5_000,
    });

    // The exact list also shows that no ".partial" file stayed behind.
    expect(filesUnder(attachmentsDir)).toEqual([join('a', 'one.txt'), join('b', 'two.bin')]);
    expect(readFileSync(join(attachmentsDir, 'b', 'two.bin'), 'utf8')).toBe('bravo!');
    // The two requests may arrive in either order, so only the method and the cookie are compared,
    // which are the same for both.
    expect(server.requests.map((r) => [r.method, r.headers.cookie])).toEqual([
      ['GET', undefined],
      ['GET', undefined],
    ]);
  });

  it('keeps a file already present at its size and fetches one of another size again', async () => {
    mkdirSync(join(attachmentsDir, 'kept'), { recursive: true });
    // "keep" is 4 bytes, the size listed below, so the file counts as complete; "old" is 3 bytes
    // against the 6 of "fresh!" and is fetched again. Size alone decides, not content.
    writeFileSync(join(attachmentsDir, 'kept', 'k.txt'), 'keep');
    mkdirSync(join(attachmentsDir, 'stale'), { recursive: true });
    writeFileSync(join(attachmentsDir, 'stale', 's.txt'), 'old');
    server.once('/files/stale', reply.text('fresh!'));

    await downloadTurnAttachments({
      attachmentsDir,
      files: [attachment('kept', 'k.txt', 'keep'), attachment('stale', 's.txt', 'fresh!')],
      fetchAttachment,
    });

    expect(server.requests.map((r) => r.path)).toEqual(['/files/stale']);
    expect(readFileSync(join(attachmentsDir, 'stale', 's.txt'), 'utf8')).toBe('fresh!');
  });

  it('completes an empty list without fetching or touching the disk', async () => {
    const refuse: FetchAttachment = () => Promise.reject(new Error('no fetch expected'));
    await downloadTurnAttachments({ attachmentsDir, files: [], fetchAttachment: refuse });
    expect(readdirSync(temp.path)).toEqual([]);
  });

  // The expected body "hello" is 5 bytes. For the long answer the count can pass 5 only on
  // reaching 6, however the bytes are split into chunks, so the message is exact. The status is
  // checked before the body, so the 404 is reported as such and not as a wrong size.
  it.each([
    ['one byte short', reply.text('hell'), 'Attached file is 4 bytes, expected 5'],
    ['one byte long', reply.bytes(Buffer.from('hello!'), { chunked: true }), 'Attached file is 6 bytes, expected 5'],
    ['a status that is not success', reply.text('gone', 404), 'Attached file download failed (HTTP 404)'],
  ])('fails a body %s with its sentence and leaves no file', async (_case, answer, cause) => {
    server.once('/files/f', answer);
    expect((await failureOf([attachment('f', 'hello.txt', 'hello')])).message).toBe(cause);
    // Searches the temp folder because attachmentsDir is made only after a body of the right size
    // has been read; listing it here would throw.
    expect(filesUnder(temp.path)).toEqual([]);
  });

  it('stops reading a body that runs far past the expected size', async () => {
    server.once('/files/huge', reply.oversized(64 * 1024 * 1024));
    const cause = await failureOf([attachment('huge', 'h.bin', '0123456789')]);
    // The chunk that crosses 10 bytes is counted before reading stops, so the number depends on
    // chunk sizes and can only be bounded. A message of another form gives NaN, which fails both
    // comparisons.
    const received = Number(/^Attached file is (\d+) bytes, expected 10$/.exec(cause.message)?.[1]);
    expect(received).toBeGreaterThan(10);
    expect(received).toBeLessThan(1024 * 1024);
    expect(filesUnder(temp.path)).toEqual([]);
  });

  it('does not reserve the size a manifest announces before the bytes arrive', async () => {
    server.once('/files/claimed', reply.text('tiny'));
    const before = process.memoryUsage().arrayBuffers;
    // The manifest claims 2 GiB while 4 bytes arrive. A buffer reserved from the claim would show
    // up in arrayBuffers far above the 64 MiB allowed below.
    const cause = await failureOf([{ ...attachment('claimed', 'c.bin', 'tiny'), sizeBytes: 2 * 1024 * 1024 * 1024 }]);
    expect(cause.message).toBe(`Attached file is 4 bytes, expected ${2 * 1024 * 1024 * 1024}`);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('fails on a redirect without requesting its target', async () => {
    server.once('/files/moved', reply.redirect(server.url('/elsewhere')));
    const cause = await failureOf([attachment('moved', 'm.txt', 'x')]);
    // The time limit has not fired, so the network error is passed on unchanged as the cause.
    expect(cause.message).toMatch(/^net::ERR_/);
    expect(server.requestsTo('/elsewhere')).toEqual([]);
  });

  it('fails a download that outlasts its time limit', async () => {
    // The headers and 3 of 7 bytes arrive and then nothing, so this passes only if the limit
    // covers the body too. The aborted signal is what turns the read's failure into the timeout
    // sentence.
    server.once('/files/slow', reply.hangAfterHeaders(200, 'par'));
    const cause = await failureOf([attachment('slow', 's.txt', 'partial')], 150);
    expect(cause.message).toBe('Attached file download timed out after 150 ms');
  });

  it.each([
    ['a file URL', { fileId: 'f', safeName: 'a.txt', url: 'file:///etc/passwd' }, 'Attached file URL must use http or https'],
    ['an unsafe name', { fileId: 'f', safeName: '..', url: '' }, 'Unsafe attachment path segment ".."'],
    ['an unsafe file id', { fileId: '../../escape', safeName: 'a.txt', url: '' }, 'Unsafe attachment path segment "../../escape"'],
  ])('refuses %s before fetching anything', async (_case, fields, cause) => {
    // The table is built before beforeEach has run, so its rows can't ask the server for a URL.
    // The rows about names get a usable one here, leaving the name as the only reason to refuse.
    const file = { sizeBytes: 1, ...fields, url: fields.url || server.url('/files/f') };
    expect((await failureOf([file])).message).toBe(cause);
    expect(server.requests).toEqual([]);
  });

  it('removes the partial file when it cannot be renamed onto its target', async () => {
    // A non-empty folder where the file should go: the rename fails after the write succeeded.
    mkdirSync(join(attachmentsDir, 'blocked', 'b.txt'), { recursive: true });
    // A folder at the target is not a complete file, so the download goes ahead and fails only at
    // the rename.
    writeFileSync(join(attachmentsDir, 'blocked', 'b.txt', 'inside'), '');
    server.once('/files/blocked', reply.text('data'));

    const cause = await failureOf([attachment('blocked', 'b.txt', 'data')]);
    // The error code for this rename differs between platforms.
    expect((cause as NodeJS.ErrnoException).code).toMatch(/^(EISDIR|ENOTEMPTY|EEXIST|EPERM)$/);
    expect(filesUnder(attachmentsDir)).toEqual([join('blocked', 'b.txt', 'inside')]);
  });
});
