/*
 * Drives BrowserGuestHardening through an in-memory platform: a guest is attached to an embedder
 * page, then made to navigate, open windows, fail certificates and ask for permissions. setUp
 * wires the hardening to a hand-moved clock and an allow list held in a local variable, so rate
 * limits and stored origins can be read back exactly. Attaching comes first in these cases,
 * because the attach handlers install the partition's permission and file rules and the guest's
 * own listeners. The last two suites call the URL parser and the rate limiter directly.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL as C } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage } from '../../platform/memory';
import { admitOpen, BrowserGuestHardening, parseBrowserTargetUrl, type LoopbackAllowList } from './guest-hardening';
import { GuestShortcutRegistry } from './guest-shortcuts';

const PARTITION = 'persist:tavrelin-browser';

function setUp() {
  const platform = createMemoryPlatform();
  const embedder = platform.windows.createWindow({}).addView({ bridge: 'content' }).page as MemoryPage;
  // Time stands still unless a test calls advance, so opens made in a row all carry the same
  // stamp.
  let now = 10_000;
  const hardening = new BrowserGuestHardening({
    windows: platform.windows,
    sessions: platform.sessions,
    browser: platform.browser,
    dialogs: platform.dialogs,
    shortcuts: new GuestShortcutRegistry(),
    inputGuards: { guardUserInput: () => undefined, isAgentDispatching: () => false },
    guestPageScript: 'window.__guestScript = true;',
    now: () => now,
  });
  let stored: readonly string[] | undefined;
  // read gives undefined until the first write, which the hardening treats as an empty list.
  const allowList: LoopbackAllowList = { read: () => stored, write: (origins) => (stored = origins) };
  hardening.registerBrowserGuestHardening(embedder, allowList);
  const attach = (sourceUrl: string, partition = PARTITION) => platform.windows.attachGuest(embedder, { sourceUrl, partition });
  return { platform, embedder, hardening, attach, allowList, advance: (ms: number) => (now += ms), stored: () => stored };
}

describe('browser-guest hardening', () => {
  // The first two sources fail the http(s) check; the third passes it and is refused for its
  // partition alone.
  it.each([
    ['about:blank', PARTITION],
    ['file:///etc/passwd', PARTITION],
    ['http://127.0.0.1:5173/', 'persist:other'],
  ])('keeps out a guest of %s on %s', (source, partition) => {
    expect(setUp().attach(source, partition)).toBeUndefined();
  });

  it('forces inert preferences and the guest-page script on an admitted guest', () => {
    const attached = setUp().attach('http://127.0.0.1:5173/');
    // safeDialogs is added on top of the platform's guest defaults, which supply the partition.
    expect(attached?.preferences).toMatchObject({ partition: PARTITION, platformAccess: false, sandbox: true, contextIsolation: true, safeDialogs: true });
    expect(attached?.page.mainWorldScripts).toEqual(['window.__guestScript = true;']);
  });

  it('turns window opens into at most three tabs a second, counting mail links, and popups for new windows', () => {
    const { platform, embedder, attach, advance } = setUp();
    const guest = attach('http://127.0.0.1:5173/')!.page;
    // A tab open is still denied to the guest: the embedder is told to open the tab instead.
    expect(guest.requestWindowOpen('http://127.0.0.1:5173/a', 'foreground-tab')).toEqual({ action: 'deny' });
    // The mail link takes the second of the three places, since links for the system and tabs
    // share one list of stamps.
    guest.requestWindowOpen('mailto:someone@example.com');
    expect(guest.requestWindowOpen('http://127.0.0.1:5173/b', 'background-tab')).toEqual({ action: 'deny' });
    // This is the fourth open at 10,000, after a, the mail link and b, so it is dropped and no
    // third event reaches the embedder.
    guest.requestWindowOpen('http://127.0.0.1:5173/c');
    expect(embedder.sentOn(C.browserOpenTab)).toEqual([
      [{ url: 'http://127.0.0.1:5173/a', activate: true, openerWebContentsId: guest.id }],
      [{ url: 'http://127.0.0.1:5173/b', activate: false, openerWebContentsId: guest.id }],
    ]);
    expect(platform.browser.opened).toEqual(['mailto:someone@example.com']);
    // The clock becomes 11,001 and the cutoff 10,001, so all three stamps of 10,000 expire.
    // Advancing by exactly 1,000 would keep them, because a stamp equal to the cutoff still
    // counts.
    advance(1_001);
    const { decision, popup } = platform.windows.openWindowFrom(guest, { url: 'http://127.0.0.1:5173/popup', disposition: 'new-window' });
    expect(decision).toMatchObject({ action: 'allow', popup: { preferences: { partition: PARTITION, sandbox: true } } });
    // The title is the host of the popup's first URL, port included, set before the page
    // navigates.
    expect(popup?.window.title()).toBe('127.0.0.1:5173');
    popup?.page.setTitle('Page title');
    // The page's title update is prevented, so a popup cannot replace the host shown to the user.
    expect(popup?.window.title()).toBe('127.0.0.1:5173');
  });

  it('stops navigations and redirects off the web, handing only the navigation to the system', () => {
    const { platform, attach } = setUp();
    const guest = attach('http://127.0.0.1:5173/')!.page;
    expect(guest.navigate('tel:+123')).toBe(false);
    // The redirect handler just prevents the request; it never reaches openExternalHandler, so
    // nothing is added to the opened list.
    expect(guest.redirect('custom-app://open')).toBe(false);
    expect(guest.navigate('https://example.com/')).toBe(true);
    expect(platform.browser.opened).toEqual(['tel:+123']);
  });

  it('trusts certificates of loopback hosts only, and keeps local files out of the partition', () => {
    const { platform, attach } = setUp();
    const guest = attach('https://localhost:8443/')!.page;
    // The decision rests on the URL's hostname, so port 8443 plays no part.
    expect(guest.certificateError('https://localhost:8443/')).toBe(true);
    expect(guest.certificateError('https://example.com/')).toBe(false);
    // The handlers were put on this session during the attach above; asking for the partition
    // again must give the same session.
    const session = platform.sessions.fromPartition(PARTITION);
    expect(session.isRequestCancelled('file:///etc/hosts')).toBe(true);
    // Permission requests are refused outright, even from a loopback origin; the loopback
    // exception lives in the check handler.
    expect(session.requestPermission(guest, 'camera', 'https://localhost:8443')).toBe(false);
  });

  it('asks once per origin for loopback access, naming the whole origin; remembers an allowance, blocks a refusal for the run', async () => {
    const { platform, attach, stored } = setUp();
    attach('http://127.0.0.1:5173/');
    const session = platform.sessions.fromPartition(PARTITION);
    // Responses are button indexes: 0 is Allow, 1 is Block.
    platform.dialogs.messageResponses.push(1);
    // A check must answer at once, so it returns false while the question is still open.
    expect(session.checkPermission('loopback-network', 'https://app.test:8443')).toBe(false);
    await Promise.resolve();
    expect(platform.dialogs.calls.at(-1)).toMatchObject({
      kind: 'message',
      options: { message: 'https://app.test:8443 wants to access other apps and services on this device', buttons: ['Allow', 'Block'], defaultId: 1, cancelId: 1 },
    });
    // The origin was marked blocked before the question was shown and a refusal leaves the mark,
    // so this check returns false without a second dialog.
    expect(session.checkPermission('loopback-network', 'https://app.test:8443')).toBe(false);
    expect(platform.dialogs.calls).toHaveLength(1);

    platform.dialogs.messageResponses.push(0);
    // The same host and port under http is a different origin, so the block on the https one does
    // not cover it and the user is asked again.
    session.checkPermission('loopback-network', 'http://app.test:8443');
    // A timer turn lets the whole promise chain finish: the answer arrives, the block is lifted
    // and the origin is written.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored()).toEqual(['http://app.test:8443']);
    expect(session.checkPermission('loopback-network', 'http://app.test:8443')).toBe(true);
    // An allowed origin gains loopback access and nothing else.
    expect(session.checkPermission('geolocation', 'http://app.test:8443')).toBe(false);
  });

  it.each([
    ['http://x.test/a b', 'http://x.test/a%20b'],
    ['ftp://x.test/', undefined],
    [42, undefined],
  ])('reads %j as a browser target %j', (raw, url) => expect(parseBrowserTargetUrl(raw)).toBe(url));

  it('admits three opens per second', () => {
    const opens: number[] = [];
    // The stamps 0, 10 and 20 fill the list; the refused open at 30 is not recorded, so refusals
    // do not prolong the wait.
    expect([0, 10, 20, 30].map((t) => admitOpen(opens, t))).toEqual([true, true, true, false]);
    // The cutoff is 11, so 0 and 10 are dropped while 20 stays, leaving room for this open.
    expect(admitOpen(opens, 1_011)).toBe(true);
  });
});
