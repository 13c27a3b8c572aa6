/*
 * Checks the hand-off against a Unix socket server that stands in for the running browser. Each
 * test makes a profile folder and a temp folder, puts a listener and a SingletonSocket link where
 * its case needs them, then looks at both the outcome of the hand-off and what the listener
 * received. Listeners and folders register their own removal in a shared cleanup list that is
 * emptied after each test.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeLongUserFolders, type LongUserFolders } from '../../../test/support/long-user-folders';
import { handOffMessage, handOffToRunningBrowser } from './running-browser-socket';

/** How the browser's own listener answers a start's message: its acknowledgement, another answer, or none. */
type Answer = 'ack' | 'other' | 'silent';

describe('the hand-off to the browser running on a profile', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Last registered goes first, so a listener closes before the folder holding its socket is
    // removed; splice empties the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A profile folder as long as a real user's, and the browser's temp folder in the app's runtime folder. */
  function profile(): { folders: LongUserFolders; userDataDir: string; tempFolder: string } {
    const folders = makeLongUserFolders('tavrelin-hand-off-');
    cleanups.push(() => folders.remove());
    const userDataDir = join(folders.userData, 'Chromium', 'Default');
    const tempFolder = join(folders.runtimeFolder(), 'cr-0123abcd');
    mkdirSync(userDataDir, { recursive: true });
    mkdirSync(join(tempFolder, '.org.chromium.Chromium.x1y2z3'), { recursive: true, mode: 0o700 });
    return { folders, userDataDir, tempFolder };
  }

  /** A listener on `path` that reads each start's whole message and answers as told. */
  async function listener(path: string, answer: Answer): Promise<{ messages: string[]; connections: () => number }> {
    const messages: string[] = [];
    let connections = 0;
    const sockets = new Set<Socket>();
    // Half open, as the browser keeps its side until it answers.
    const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
      connections += 1;
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      // The sender ends its side right after its one write, so the text is whole here. For
      // 'silent' nothing is written and the socket stays open, which leaves the sender to its
      // timeout.
      socket.once('end', () => {
        messages.push(text);
        if (answer === 'ack') socket.end('ACK');
        else if (answer === 'other') socket.end('NAK');
      });
    });
    await new Promise<void>((resolve) => server.listen(path, resolve));
    cleanups.push(async () => {
      // The server's close calls back only once its connections are gone, and a silent one would
      // stay half open.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    });
    return { messages, connections: () => connections };
  }

  const argv = ['/usr/bin/chromium', '--user-data-dir=/somewhere', '--app=data:text/html,%3Ctitle%3ET%3C%2Ftitle%3E'];

  it("sends the start's folder and command line and resolves once the browser acknowledged them", async () => {
    const { userDataDir, tempFolder } = profile();
    const socket = join(tempFolder, '.org.chromium.Chromium.x1y2z3', 'SingletonSocket');
    const browser = await listener(socket, 'ack');
    symlinkSync(socket, join(userDataDir, 'SingletonSocket'));
    await expect(handOffToRunningBrowser({ userDataDir, tempFolder, argv, cwd: '/home/someone' })).resolves.toBe('delivered');
    // The NUL stands between parts and not after the last one.
    expect(browser.messages).toEqual([`START\0/home/someone\0${argv.join('\0')}`]);
    expect(handOffMessage('/', ['a', 'b'])).toBe('START\0/\0a\0b');
  });

  it.each([
    { case: 'no socket link on the profile', link: undefined },
    { case: 'a link to a socket nothing listens on', link: 'dead' },
    { case: 'a link out of the browser\'s temp folder', link: 'outside' },
    { case: 'a relative link', link: 'relative' },
  ] as const)('sends nothing where there is $case', async ({ link }) => {
    const { folders, userDataDir, tempFolder } = profile();
    // A listener that would take the message, outside the browser's temp folder.
    const elsewhere = join(folders.runtimeFolder(), 'elsewhere.sock');
    const other = await listener(elsewhere, 'ack');
    // The folder exists but no socket was made in it, so the link passes the path check and it is
    // the connection that fails, which still counts as 'no-socket'.
    if (link === 'dead') symlinkSync(join(tempFolder, '.org.chromium.Chromium.x1y2z3', 'SingletonSocket'), join(userDataDir, 'SingletonSocket'));
    // Seen from the temp folder this target is ../elsewhere.sock, and the leading dots rule it out
    // before any connection.
    if (link === 'outside') symlinkSync(elsewhere, join(userDataDir, 'SingletonSocket'));
    if (link === 'relative') symlinkSync('../../elsewhere.sock', join(userDataDir, 'SingletonSocket'));
    await expect(handOffToRunningBrowser({ userDataDir, tempFolder, argv, cwd: '/' })).resolves.toBe('no-socket');
    // The outcome alone would not show that the listener outside was left untouched; its
    // connection count does.
    expect(other.connections()).toBe(0);
  });

  it.each([
    { answer: 'silent', error: /did not acknowledge the hand-off within 300 ms/ },
    { answer: 'other', error: /something else than its acknowledgement/ },
  ] as const)('fails when the browser takes the message and answers $answer', async ({ answer, error }) => {
    const { userDataDir, tempFolder } = profile();
    const socket = join(tempFolder, '.org.chromium.Chromium.x1y2z3', 'SingletonSocket');
    const browser = await listener(socket, answer);
    symlinkSync(socket, join(userDataDir, 'SingletonSocket'));
    // Only the silent case waits out the 300 ms: NAK is already as long as ACK, so it is rejected
    // as soon as it has arrived.
    await expect(handOffToRunningBrowser({ userDataDir, tempFolder, argv, cwd: '/', timeoutMs: 300 })).rejects.toThrow(error);
    expect(browser.messages).toHaveLength(1);
  });
});
