/*
 * Defines a vitest suite that a host of the `Platform` interface runs to show it behaves as the
 * app expects, with a driver playing the outside world's part. A loopback server supplies the
 * pages, and one subject is shared by the cases; each case opens its own windows, which are
 * destroyed after it. A case typically subscribes to events, acts through the page or the driver,
 * waits for the effect and compares what was recorded. Where a promise must settle by itself, the
 * case awaits it directly, so a host that leaves it pending fails by timeout.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Disposable } from '@tavrelin/helpers';
import type {
  DebuggerMessage,
  GuestWebPreferences,
  InjectedInputEvent,
  NavigationStart,
  PageIpc,
  Platform,
  PlatformPage,
} from '../../src/platform';
import { sharesWhatItStartsWithTheFile } from './leak-check';
import { startLoopbackServer, type LoopbackServer } from './loopback-http';
import { waitUntil } from './wait-until';

/** What a guest asks for as it attaches to its embedder. */
export interface ContractGuestAsk {
  readonly sourceUrl: string;
  /**
   * What the guest asks for, not what it must get: the embedder can force another partition before
   * the guest attaches.
   */
  readonly partition: string;
}

/**
 * How the contract makes the outside world act on a host. A real host lets
 * the browser do it (the page's own script, the network); the in-memory host
 * plays the renderer's part with its test helpers. Every action resolves
 * once the page has seen it.
 */
export interface PlatformContractDriver {
  /** A load the app started: settles the way the network answered it (a real host simply lets it happen). */
  settleLoad(page: PlatformPage, url: string, outcome: { readonly ok: true } | { readonly errorCode: number; readonly errorName: string }): void;
  /** The page's own script sets `location.href`. */
  navigateFromPage(page: PlatformPage, url: string): Promise<void>;
  /** The page's own script sets its document's title. */
  setTitleFromPage(page: PlatformPage, title: string): Promise<void>;
  /** The page's own script pushes a history entry (a navigation within the document). */
  pushHistoryEntry(page: PlatformPage, url: string): Promise<void>;
  /** The page side of messaging, as the page's bridge script uses it. */
  bridgeOf(page: PlatformPage): Promise<PageIpc>;
  /** The page opens a dialog; resolves with what the page's call returned (undefined for an alert, a boolean for a confirm). */
  openDialog(page: PlatformPage, type: 'alert' | 'confirm', message: string): Promise<unknown>;
  /** The text the page's focused text field holds after injected input. */
  typedText(page: PlatformPage): Promise<string>;
  /** Clicks the page saw, with their viewport positions. */
  clicksSeen(page: PlatformPage): Promise<readonly { readonly x: number; readonly y: number }[]>;
  /** Makes the page's target answer protocol commands as a browser would (a real host needs nothing). */
  prepareDebuggerTarget(page: PlatformPage): void;
  /** A guest asks to attach to `host`; gives the guest page once attached, or none when refused. */
  attachGuest(host: PlatformPage, ask: ContractGuestAsk): Promise<PlatformPage | undefined>;
  /** How many device pixels one CSS pixel is on this host's pages. */
  readonly deviceScaleFactor: number;
}

/**
 * What a host's own test file hands to the contract. The driver is given pages made by `platform`,
 * so both have to act on the same host.
 */
export interface PlatformContractSubject {
  readonly platform: Platform;
  readonly driver: PlatformContractDriver;
  /** Ends everything the subject opened. */
  close(): Promise<void>;
}

/** The test page of the contract: a title, a text field that holds focus, and a record of clicks. */
const CONTRACT_PAGE = `<!doctype html><html><head><title>Contract page</title></head>
<body style="margin:0"><input id="field" autofocus style="width:300px">
<script>
  window.__clicks = [];
  addEventListener('click', (e) => window.__clicks.push({ x: e.clientX, y: e.clientY }));
  document.getElementById('field').focus();
</script></body></html>`;

/** The contract page behind an image the server answers only after `SLOW_IMAGE_MS`: its load event waits for it. */
const HELD_BACK_PAGE = CONTRACT_PAGE.replace('<body style="margin:0">', '<body style="margin:0"><img src="/slow-image.gif" alt="">');
/**
 * Keeps the load event well behind dom-ready, so a host that settles a load too early resolves
 * before "finish" has been recorded.
 */
const SLOW_IMAGE_MS = 300;
/** The smallest transparent GIF. */
const GIF_BYTES = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Connection refused, as the network stack numbers it. */
const ERR_CONNECTION_REFUSED = -102;

/**
 * Appends each event's value to `into` in order of arrival. `subscribe` is called as a bare
 * function, so a host's event properties must work without their page as `this`. The caller
 * disposes the subscription.
 */
function recordEvents<T>(subscribe: (listener: (value: T) => void) => Disposable, into: T[]): Disposable {
  return subscribe((value) => into.push(value));
}


/**
 * Opens a hidden window with one view filling it and returns the view's page. The view's own
 * bounds give the page its 800 by 600 viewport, on which the click positions rely. The window
 * itself is not returned; the suite's `afterEach` finds and destroys it.
 */
function openViewPage(platform: Platform): PlatformPage {
  const window = platform.windows.createWindow({ show: false, bounds: { width: 800, height: 600 } });
  const view = window.addView({ bridge: 'content', additionalArguments: ['--app-version=0.0.0-contract'] });
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  return view.page;
}

/**
 * Loads `url` and returns once both the promise has settled and the finish event has been seen, so
 * cases can start from a loaded page whichever comes first. Cases that test how the two relate
 * call `loadUrl` themselves.
 */
async function loadAndSettle(subject: PlatformContractSubject, page: PlatformPage, url: string): Promise<void> {
  let finished = false;
  // Subscribed before the load starts, so that a quick finish is not missed.
  const done = page.onDidFinishLoad(() => (finished = true));
  try {
    const loading = page.loadUrl(url);
    // Comes between starting the load and awaiting it: an in-memory host needs a load under way to
    // settle, and awaiting first would wait for an answer nobody gives.
    subject.driver.settleLoad(page, url, { ok: true });
    await loading;
    await waitUntil(() => finished, { what: `the load of ${url}`, timeoutMs: 10_000 });
  } finally {
    done.dispose();
  }
}

/**
 * The behaviours every platform host shows. `name` labels the suite;
 * `open` makes a fresh subject for each test.
 */
export function describePlatformContract(name: string, open: () => Promise<PlatformContractSubject>): void {
  describe(`platform contract: ${name}`, () => {
    let site: LoopbackServer;
    // One subject for the suite (a browser takes a while to start); each case opens windows of its own and closes them.
    let subject: PlatformContractSubject | undefined;
    const siteUrl = (path: string) => new URL(path, site.url).href;
    // `subject` is set once `open` has resolved, so two calls at the same time would each open
    // one. The call in `beforeAll` comes first, and later calls get that same subject.
    const fresh = async () => (subject ??= await open());

    beforeAll(async () => {
      // Apart from the two special paths, any path gets the contract page, so cases choose path
      // names freely to tell their loads apart.
      site = await startLoopbackServer((req, res) => {
        if (req.url === '/slow-image.gif') {
          const answer = setTimeout(() => res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF_BYTES), SLOW_IMAGE_MS);
          // Drops the pending answer when the browser gives up on the image. After a normal answer
          // the timer has already fired and clearing it does nothing.
          res.on('close', () => clearTimeout(answer));
          return;
        }
        const page = req.url === '/held-back' ? HELD_BACK_PAGE : CONTRACT_PAGE;
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      }, { sharedAcrossTests: true });
      // Opened here so that a slow browser start counts against this hook's 60 seconds and not
      // against the first case's time limit.
      await fresh();
    }, 60_000);
    afterEach(() => {
      // The subject outlives the case, so windows left over would carry their pages and events
      // into the next one. The fallback covers a subject that failed to open.
      for (const window of subject?.platform.windows.allWindows() ?? []) window.destroy();
    });
    afterAll(async () => {
      // The subject goes before the server, so its pages are gone before the site they were loaded
      // from.
      await subject?.close();
      await site.close();
    });

    it('reports a load from navigation start to finish, and a refused connection with its error number', async () => {
      const s = await fresh();
      const page = openViewPage(s.platform);
      const events: string[] = [];
      const starts: NavigationStart[] = [];
      const subscriptions = [
        recordEvents(page.onDidStartNavigation, starts),
        page.onDidStartLoading(() => events.push('start-loading')),
        page.onDidNavigate(({ url }) => events.push(`navigate ${url}`)),
        page.onDomReady(() => events.push('dom-ready')),
        page.onDidFinishLoad(() => events.push('finish')),
      ];
      const url = siteUrl('/first');
      await loadAndSettle(s, page, url);
      expect(starts[0]).toEqual({ url, isMainFrame: true, isSameDocument: false });
      // Compares the complete list, so a repeated or additional event fails as surely as a wrong
      // order.
      expect(events).toEqual(['start-loading', `navigate ${url}`, 'dom-ready', 'finish']);
      expect(page.url()).toBe(url);
      expect(page.isLoading()).toBe(false);

      const failures: { errorCode: number; isMainFrame: boolean; url: string }[] = [];
      subscriptions.push(page.onDidFailLoad((f) => failures.push(f)));
      // The port has just been released, so connecting to it is refused at once and needs no
      // outside network.
      const refused = `http://127.0.0.1:${await closedPort()}/`;
      const loading = page.loadUrl(refused);
      s.driver.settleLoad(page, refused, { errorCode: ERR_CONNECTION_REFUSED, errorName: 'ERR_CONNECTION_REFUSED' });
      // This case judges the failure event alone, so it accepts a rejected promise too; the case
      // with the slow image checks how the promise settles.
      await loading.catch(() => undefined);
      await waitUntil(() => failures.length > 0, { what: 'the failed load', timeoutMs: 10_000 });
      expect(failures[0]).toMatchObject({ errorCode: ERR_CONNECTION_REFUSED, isMainFrame: true, url: refused });
      for (const subscription of subscriptions) subscription.dispose();
    });

    it("reports each title the page's script sets after its document loaded", async () => {
      const s = await fresh();
      const page = openViewPage(s.platform);
      await loadAndSettle(s, page, siteUrl('/titled'));
      const titles: string[] = [];
      // Subscribed after the load, so the document's own title, "Contract page", stays out of the
      // list.
      const subscription = page.onPageTitleUpdated(({ title }) => titles.push(title));
      try {
        for (const title of ['Project one', 'Project two']) {
          await s.driver.setTitleFromPage(page, title);
          // Waits for each title before setting the next, so a host cannot merge two quick changes
          // into one report.
          await waitUntil(() => page.title() === title, { what: `the title ${title}`, timeoutMs: 10_000 });
        }
        expect(titles).toEqual(['Project one', 'Project two']);
      } finally {
        subscription.dispose();
      }
    });

    it('settles a load once its document has loaded, a slow image included, and a failed load once it failed', async () => {
      const s = await fresh();
      const page = openViewPage(s.platform);
      const events: string[] = [];
      const subscriptions = [
        page.onDomReady(() => events.push('dom-ready')),
        page.onDidFinishLoad(() => events.push('finish')),
        page.onDidFailLoad(({ errorCode }) => events.push(`fail ${errorCode}`)),
      ];
      try {
        const url = siteUrl('/held-back');
        const loading = page.loadUrl(url);
        s.driver.settleLoad(page, url, { ok: true });
        // Awaited without `loadAndSettle`, which would also wait for the finish event and so hide
        // a promise that resolves too early. Both events must be there on the very next line.
        await loading;
        expect(events).toEqual(['dom-ready', 'finish']);
        expect(page.isLoading()).toBe(false);
        expect(page.url()).toBe(url);

        const refused = `http://127.0.0.1:${await closedPort()}/`;
        const failing = page.loadUrl(refused);
        s.driver.settleLoad(page, refused, { errorCode: ERR_CONNECTION_REFUSED, errorName: 'ERR_CONNECTION_REFUSED' });
        // Has no catch on purpose: a failed load must resolve its promise, with the failure
        // reported through the event.
        await failing;
        // The failed load adds just "fail -102"; a dom-ready or finish for an error page would
        // break the comparison.
        expect(events).toEqual(['dom-ready', 'finish', `fail ${ERR_CONNECTION_REFUSED}`]);
      } finally {
        for (const subscription of subscriptions) subscription.dispose();
      }
    });

    it('settles a load the server never answers once a newer load supersedes it, and once its page is closed', async () => {
      const s = await fresh();
      const page = openViewPage(s.platform);
      // Resolves when a navigation to exactly `url` starts, then unsubscribes itself. Call it
      // before `loadUrl`, or the start may already have passed.
      const started = (target: PlatformPage, url: string) =>
        new Promise<void>((resolve) => {
          const subscription = target.onDidStartNavigation((start) => {
            if (start.url !== url) return;
            subscription.dispose();
            resolve();
          });
        });
      // Its own server, whose close ends every connection a browser opened to it: "/never" is never answered.
      const stalling = await startLoopbackServer((req, res) => {
        if (req.url !== '/never') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(CONTRACT_PAGE);
      });
      const never = new URL('/never', stalling.url).href;
      try {
        const superseded = started(page, never);
        const held = page.loadUrl(never);
        // Makes sure the first load is really under way before another replaces it; otherwise this
        // would test two loads asked for back to back, as the next case does.
        await superseded;
        // On another origin, so that the page's move to it also takes its bridge home along.
        const elsewhere = new URL('/after', stalling.url);
        elsewhere.hostname = elsewhere.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
        await loadAndSettle(s, page, elsewhere.href);
        // The server still has not answered "/never", so this resolves only if being superseded
        // settles the older load. A host that leaves it pending runs into the time limit.
        await held;

        const closing = openViewPage(s.platform);
        const closingStarted = started(closing, never);
        const orphaned = closing.loadUrl(never);
        await closingStarted;
        closing.close();
        // No newer load exists here, so closing the page is what has to settle the promise.
        await orphaned;
        await waitUntil(() => closing.isDestroyed(), { what: 'the page to close', timeoutMs: 10_000 });
      } finally {
        await stalling.close();
      }
    });

    it('ends a new page on the later of two loads asked for back to back', async () => {
      const s = await fresh();
      const page = openViewPage(s.platform);
      const finished: string[] = [];
      const subscription = page.onDidFinishLoad(() => finished.push(page.url()));
      try {
        // As a link delivered while a window's first page is still on its way: the link's address is where it ends.
        const superseded = page.loadUrl(siteUrl('/asked-first'));
        // Asked for while the first load is neither awaited nor settled, so the two overlap.
        await loadAndSettle(s, page, siteUrl('/asked-last'));
        await superseded;
        expect(page.url()).toBe(siteUrl('/asked-last'));
        // Looks at the last finish alone, since the first load may or may not get as far as
        // finishing before it is replaced.
        expect(finished.at(-1)).toBe(siteUrl('/asked-last'));
      } finally {
        subscription.dispose();
      }
    });

    it('marks navigations within the document, steps through history, and keeps a prevented navigation off the page', async () => {
      const s = await fresh();
      const page = openViewPage(s.platform);
      await loadAndSettle(s, page, siteUrl('/one'));
      const starts: NavigationStart[] = [];
      const inPage: string[] = [];
      const subscriptions = [recordEvents(page.onDidStartNavigation, starts), page.onDidNavigateInPage(({ url }) => inPage.push(url))];

      // The address differs from the loaded one just by its fragment, so the document stays and
      // `isSameDocument` must be true. The pushed entry is also what makes going back possible.
      await s.driver.pushHistoryEntry(page, siteUrl('/one#section'));
      await waitUntil(() => inPage.length > 0, { what: 'the in-page navigation', timeoutMs: 10_000 });
      expect(starts.at(-1)).toEqual({ url: siteUrl('/one#section'), isMainFrame: true, isSameDocument: true });
      expect(page.canGoBack()).toBe(true);

      const prevented: string[] = [];
      // Refuses navigations that leave the site's origin and lets others through, the way an app
      // keeps a page on its own site.
      const lock = page.onWillNavigate((request) => {
        if (new URL(request.url).origin !== new URL(site.url).origin) {
          prevented.push(request.url);
          request.preventDefault();
        }
      });
      const before = starts.length;
      // Names under ".invalid" are reserved and do not resolve, so no real site is reached even if
      // the navigation slips through.
      await s.driver.navigateFromPage(page, 'http://elsewhere.invalid/');
      await waitUntil(() => prevented.length > 0, { what: 'the will-navigate event', timeoutMs: 10_000 });
      // An absence cannot be waited for, so this leaves time for a wrongly allowed navigation to
      // start before the count is compared with `before`.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(starts.length).toBe(before);
      expect(page.url()).toBe(siteUrl('/one#section'));
      lock.dispose();
      for (const subscription of subscriptions) subscription.dispose();
    });

    it('carries requests and messages between a page and the main side with the sender and clone semantics', async () => {
      const s = await fresh();
      const page = openViewPage(s.platform);
      await loadAndSettle(s, page, siteUrl('/ipc'));
      const bridge = await s.driver.bridgeOf(page);
      const seen: { sender: PlatformPage; args: unknown[] }[] = [];
      const handler = s.platform.ipc.handle('contract:echo', ({ sender }, ...args) => {
        seen.push({ sender, args });
        // Worked out on the receiving side, so it shows what really arrived. For 7, undefined and
        // null it gives a count of 3 and "number", "undefined", "null"; passing the arguments
        // through JSON would turn undefined into null.
        return { count: args.length, kinds: args.map((a) => (a === undefined ? 'undefined' : a === null ? 'null' : typeof a)) };
      });
      const failing = s.platform.ipc.handle('contract:fail', () => {
        throw new Error('refused by the handler');
      });
      const messages: unknown[][] = [];
      const listener = s.platform.ipc.on('contract:note', (_event, ...args) => messages.push(args));
      try {
        await expect(bridge.invoke('contract:echo', 7, undefined, null)).resolves.toEqual({
          count: 3,
          kinds: ['number', 'undefined', 'null'],
        });
        // Identity, not equality: the sender must be the very page object the window gave out, so
        // handlers can compare pages directly.
        expect(seen[0]?.sender).toBe(page);
        await expect(bridge.invoke('contract:fail')).rejects.toThrow('refused by the handler');
        bridge.send('contract:note', { nested: [1, 'two'] });
        await waitUntil(() => messages.length > 0, { what: 'the one-way message', timeoutMs: 10_000 });
        expect(messages[0]).toEqual([{ nested: [1, 'two'] }]);

        const received: unknown[][] = [];
        const remove = bridge.on('contract:event', (...args) => received.push(args));
        page.send('contract:event', 'first', undefined);
        await waitUntil(() => received.length > 0, { what: 'the event to the page', timeoutMs: 10_000 });
        // The trailing undefined has to keep its place; a host that drops it delivers one argument
        // and one that sends JSON delivers null, and both fail.
        expect(received[0]).toEqual(['first', undefined]);
        remove();
        page.send('contract:event', 'second');
        // A full round trip after the second event gives it time to reach the page, so the
        // unchanged length shows that the listener was really removed.
        await bridge.invoke('contract:echo');
        expect(received).toHaveLength(1);
      } finally {
        handler.dispose();
        failing.dispose();
        listener.dispose();
      }
    });

    it('captures the page or a part of it at the page scale, and delivers a frame after a repaint request', async () => {
      const s = await fresh();
      const page = openViewPage(s.platform);
      await loadAndSettle(s, page, siteUrl('/capture'));
      const scale = s.driver.deviceScaleFactor;
      const viewport = page.viewportSize();
      const whole = await page.capturePage();
      expect(whole.isEmpty()).toBe(false);
      // Captures are measured in device pixels. With a scale of 2, an 800 by 600 viewport gives
      // 1600 by 1200, and the 120 by 60 part below gives 240 by 120.
      expect(whole.size()).toEqual({ width: viewport.width * scale, height: viewport.height * scale });
      const part = await page.capturePage({ x: 10, y: 10, width: 120, height: 60 });
      expect(part.size()).toEqual({ width: 120 * scale, height: 60 * scale });
      // The target size is exact and not multiplied by the scale. Encoding and decoding again
      // shows that the PNG itself has 30 by 15 pixels, not just the image object.
      const png = await (await part.resize({ width: 30, height: 15 })).toPng();
      const decoded = await s.platform.images.decode(png);
      expect(decoded.size()).toEqual({ width: 30, height: 15 });

      let frames = 0;
      const subscription = page.subscribeToFrames(() => (frames += 1));
      // The page is static by now and may have no reason to paint again, so the repaint is
      // requested, after subscribing so that its frame is not missed.
      page.invalidate();
      await waitUntil(() => frames > 0, { what: 'a painted frame', timeoutMs: 10_000 });
      subscription.dispose();
    });

    it('delivers injected clicks and typing to the page', async () => {
      const s = await fresh();
      const page = openViewPage(s.platform);
      await loadAndSettle(s, page, siteUrl('/input'));
      // No click is needed first, because the page's script has focused its text field. Each
      // letter goes through all three events a real key press makes.
      for (const keyCode of ['h', 'i']) {
        await page.sendInputEvent({ type: 'keyDown', keyCode, modifiers: [] });
        await page.sendInputEvent({ type: 'char', keyCode, modifiers: [] });
        await page.sendInputEvent({ type: 'keyUp', keyCode, modifiers: [] });
      }
      // Polled because the input reaches the page asynchronously. A host that inserts text on both
      // "keyDown" and "char" would end with "hhii".
      await expect.poll(() => s.driver.typedText(page)).toBe('hi');

      // The middle of the 800 by 600 view, well clear of the text field at the top. The pointer
      // moves there first, as a real mouse would.
      const click: InjectedInputEvent[] = [
        { type: 'mouseMove', x: 400, y: 300, modifiers: [] },
        { type: 'mouseDown', x: 400, y: 300, button: 'left', clickCount: 1, modifiers: [] },
        { type: 'mouseUp', x: 400, y: 300, button: 'left', clickCount: 1, modifiers: [] },
      ];
      for (const event of click) await page.sendInputEvent(event);
      // Expects exactly one click at the injected position, so a doubled click or a position
      // multiplied by the device scale fails.
      await expect.poll(() => s.driver.clicksSeen(page)).toEqual([{ x: 400, y: 300 }]);
    });

    it('attaches a debugger with a protocol version, answers commands, reports events and a detach', async () => {
      const s = await fresh();
      const page = openViewPage(s.platform);
      await loadAndSettle(s, page, siteUrl('/debugger'));
      // Done before attaching, so the target can answer from the first command on.
      s.driver.prepareDebuggerTarget(page);
      const messages: DebuggerMessage[] = [];
      const detaches: string[] = [];
      const subscriptions = [recordEvents(page.debugger.onMessage, messages), page.debugger.onDetach(({ reason }) => detaches.push(reason))];
      expect(page.debugger.isAttached()).toBe(false);
      page.debugger.attach('1.3');
      expect(page.debugger.isAttached()).toBe(true);
      // A second attach has to throw while the first holds, not silently replace it.
      expect(() => page.debugger.attach('1.3')).toThrow();

      const evaluated = (await page.debugger.sendCommand('Runtime.evaluate', {
        expression: '6 * 7',
        returnByValue: true,
      })) as { result: { value: unknown } };
      expect(evaluated.result.value).toBe(42);
      // An unknown method has to reject; a command left pending would stall its caller.
      await expect(page.debugger.sendCommand('No.suchMethod')).rejects.toThrow();
      // Enabling the Runtime domain makes the browser report the contexts that already exist, so
      // an event arrives without the page doing anything.
      await page.debugger.sendCommand('Runtime.enable');
      await waitUntil(() => messages.some((m) => m.method === 'Runtime.executionContextCreated'), { what: 'a protocol event', timeoutMs: 10_000 });

      // Closes the page with the debugger still attached: the detach must be reported and the
      // attached state cleared without a call to detach.
      page.close();
      await waitUntil(() => detaches.length > 0, { what: 'the detach', timeoutMs: 10_000 });
      expect(page.debugger.isAttached()).toBe(false);
      for (const subscription of subscriptions) subscription.dispose();
    });

    it('holds a dialog for its interceptor, which answers it, and lets the page see the answer', async () => {
      const s = await fresh();
      const page = openViewPage(s.platform);
      await loadAndSettle(s, page, siteUrl('/dialogs'));
      const held: { type: string; message: string; answer(accept: boolean): void }[] = [];
      // Returning true takes the dialog over, and its `answer` is kept so that the case can reply
      // later.
      const interception = page.interceptDialogs((dialog) => {
        held.push(dialog);
        return true;
      });
      expect(interception).toBeDefined();
      // One interceptor at a time: the second request gets nothing and must leave the first in
      // place, or the dialogs below would not reach `held`.
      expect(page.interceptDialogs(() => false)).toBeUndefined();

      // Not awaited yet, because the page's call returns only after the dialog is answered;
      // awaiting here would wait forever.
      const confirmed = s.driver.openDialog(page, 'confirm', 'Delete it?');
      await waitUntil(() => held.length > 0, { what: 'the held dialog', timeoutMs: 10_000 });
      expect(held[0]).toMatchObject({ type: 'confirm', message: 'Delete it?' });
      held[0]?.answer(true);
      await expect(confirmed).resolves.toBe(true);

      const declined = s.driver.openDialog(page, 'confirm', 'Again?');
      await waitUntil(() => held.length > 1, { what: 'the second dialog', timeoutMs: 10_000 });
      // Declines the second dialog, so the false seen by the page shows that the answer is passed
      // on and not fixed at true.
      held[1]?.answer(false);
      await expect(declined).resolves.toBe(false);
      interception?.dispose();
    });

    it('lets an embedder refuse a guest or force its preferences, and finds the attached guest by id', async () => {
      // A host may run each persistent partition in a process of its own, started with its first page.
      sharesWhatItStartsWithTheFile();
      const s = await fresh();
      const host = openViewPage(s.platform);
      await loadAndSettle(s, host, siteUrl('/embedder'));
      const attached: PlatformPage[] = [];
      const subscriptions = [
        host.onDidAttachGuest((guest) => attached.push(guest)),
        host.onWillAttachGuest((request) => {
          if (!request.sourceUrl.startsWith('http')) {
            request.preventDefault();
            return;
          }
          // The guest's own preferences are spread first, so the fields below win over whatever it
          // asked for.
          const forced: GuestWebPreferences = {
            ...request.preferences,
            partition: 'persist:contract-guests',
            platformAccess: false,
            sandbox: true,
            contextIsolation: true,
          };
          request.forcePreferences(forced);
        }),
      ];
      // "about:blank" does not start with "http", so the embedder refuses it and the driver gives
      // no page.
      await expect(s.driver.attachGuest(host, { sourceUrl: 'about:blank', partition: 'anything' })).resolves.toBeUndefined();
      const guest = await s.driver.attachGuest(host, { sourceUrl: siteUrl('/guest'), partition: 'persist:asked' });
      expect(guest).toBeDefined();
      expect(guest?.kind).toBe('guest');
      // The guest asked for "persist:asked"; getting the other partition proves that the forced
      // preferences were applied.
      expect(guest?.partition).toBe('persist:contract-guests');
      expect(guest?.hostPage()).toBe(host);
      // Also shows that the refused guest raised no attach event, since the list holds the second
      // guest alone.
      expect(attached).toEqual([guest]);
      expect(s.platform.windows.pageById(guest!.id)).toBe(guest);
      guest?.close();
      await waitUntil(() => guest!.isDestroyed(), { what: 'the guest to close', timeoutMs: 10_000 });
      // Once destroyed, the guest must be gone from the lookup, so an id kept too long finds
      // nothing instead of a dead page.
      expect(s.platform.windows.pageById(guest!.id)).toBeUndefined();
      for (const subscription of subscriptions) subscription.dispose();
    });
  });
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Without a port option the system picks a free one. Awaiting the close before returning makes
  // sure the listener is gone, so a connection is refused instead of being accepted and left
  // unanswered.
  const server = await startLoopbackServer(() => undefined);
  const { port } = server;
  await server.close();
  return port;
}
