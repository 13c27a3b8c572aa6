/*
 * Checks which events ChromiumPageNavigation raises for a document's commit, parse and load, and
 * when a paused document request may go on. Browser events are fed by hand, one after the other,
 * into a navigation whose surroundings are stubs, and the names of the raised events collect in
 * one list. The permission tests build on the same recorder but replace three stubs, so that each
 * settling stays open until the test ends it.
 */
import { Emitter } from '@tavrelin/helpers';
import { describe, expect, it } from 'vitest';
import type { PlatformPage } from '../page';
import type { CdpEvent } from './cdp-connection';
import { ChromiumPageNavigation, type ChromiumPageNavigationOptions, type PageNavigationEvents } from './chromium-page-navigation';
import { deferred, type Deferred } from '../../../test/support/deferred';

/** A navigation fed the browser's events as a page's session hands them over, recording what it raises. */
function navigationRecording(overrides: Partial<ChromiumPageNavigationOptions> = {}) {
  const raised: string[] = [];
  const emitter = <T>(name: string) => {
    const emitter = new Emitter<T>();
    emitter.event(() => raised.push(name));
    return emitter;
  };
  const events: PageNavigationEvents = {
    willNavigate: emitter('will-navigate'),
    willRedirect: emitter('will-redirect'),
    didStartNavigation: emitter('did-start-navigation'),
    didNavigate: emitter('did-navigate'),
    didNavigateInPage: emitter('did-navigate-in-page'),
    didStartLoading: emitter('did-start-loading'),
    domReady: emitter('dom-ready'),
    didFinishLoad: emitter('did-finish-load'),
    didFailLoad: emitter('did-fail-load'),
    certificateError: emitter('certificate-error'),
  };
  const titled: string[] = [];
  const answerNothing = () => Promise.resolve(undefined);
  const navigation = new ChromiumPageNavigation({
    page: {} as PlatformPage,
    events,
    // Answers each command as if it had started a navigation of the main frame with loader `app`,
    // the loader id the tests give the app's document when it commits.
    send: () => Promise.resolve({ frameId: 'main', loaderId: 'app' }) as never,
    command: answerNothing,
    quietCommand: answerNothing,
    answerPaused: answerNothing,
    // Runs each step at once, so a fed event has no queue to wait for.
    enqueue: (step) => step(),
    committedDocument: () => undefined,
    movedInDocument: () => undefined,
    setLoading: () => undefined,
    errorPageShown: () => titled.push('error page'),
    documentReady: () => Promise.resolve(),
    documentLoaded: () => Promise.resolve(),
    requestFilter: () => undefined,
    settlePermissions: () => Promise.resolve(),
    isDestroyed: () => false,
    // Throws unless a test overrides it, so that an unexpected failure isn't silently dropped.
    onError: (failure) => {
      throw failure;
    },
    ...overrides,
  });
  navigation.setMainFrame('main');
  const feed = async (...feedEvents: CdpEvent[]) => {
    for (const event of feedEvents) await navigation.handleEvent(event);
  };
  return { navigation, raised, titled, feed };
}

/**
 * Neither this event nor the load event names a document, so the navigation can only go by the
 * commits it has seen to tell whose they are.
 */
const parsed = { method: 'Page.domContentEventFired', params: { timestamp: 1 } } as CdpEvent;
const loaded = { method: 'Page.loadEventFired', params: { timestamp: 2 } } as CdpEvent;
const committed = (url: string, loaderId: string) =>
  ({ method: 'Page.frameNavigated', params: { frame: { id: 'main', loaderId, url, securityOrigin: '', mimeType: 'text/html' }, type: 'Navigation' } }) as CdpEvent;

describe('the Chromium page navigation', () => {
  it("raises the parse and load of documents it saw commit only, not of the one the page's target showed before", async () => {
    const { navigation, raised, feed } = navigationRecording();
    // An app window's first document was committed before the page took the target over; its load comes after.
    void navigation.load('http://app.test/');
    await feed(parsed, loaded);
    expect(raised).toEqual([]);

    await feed(committed('http://app.test/', 'app'), parsed, loaded);
    expect(raised).toEqual(['did-navigate', 'dom-ready', 'did-finish-load']);
  });

  it('titles the error page when it commits and again when it has loaded, and raises neither its parse nor its load', async () => {
    const { raised, titled, feed } = navigationRecording();
    await feed(committed('http://app.test/', 'app'), parsed, loaded);
    // Empties the list in place, because the emitters' listeners keep pushing to this same array.
    raised.length = 0;
    await feed(committed('chrome-error://chromewebdata/', 'error'), parsed, loaded);
    expect(raised).toEqual([]);
    expect(titled).toEqual(['error page', 'error page']);
  });
});

describe("the permissions of a Chromium page's documents", () => {
  /** A navigation whose permission settlings wait for the test, recording each and what the paused requests were told. */
  function settlingRecording() {
    const settlings: { url: string; settling: Deferred<void> }[] = [];
    const told: string[] = [];
    const reported: string[] = [];
    const recording = navigationRecording({
      // Runs for settlings made ahead and for those a request asks for, so `settlings` lists both
      // in order, the one made ahead first.
      settlePermissions: (url) => {
        const settling = deferred();
        settlings.push({ url, settling });
        return settling.promise;
      },
      answerPaused: (method) => Promise.resolve(void told.push(method)),
      onError: (_failure, context) => reported.push(context),
    });
    return { ...recording, settlings, told, reported };
  }
  const documentRequest = (url: string) =>
    ({ method: 'Fetch.requestPaused', params: { requestId: 'r1', frameId: 'main', resourceType: 'Document', request: { url }, networkId: 'n1' } }) as unknown as CdpEvent;

  it.each([
    { held: "the app's load of the origin settled ahead", appLoad: true, url: 'http://app.test/next', settled: ['http://app.test/'] },
    { held: "the app's load of another origin", appLoad: true, url: 'http://other.test/', settled: ['http://app.test/', 'http://other.test/'] },
    { held: "the page's own navigation", appLoad: false, url: 'http://app.test/', settled: ['http://app.test/', 'http://app.test/'] },
  ])('lets $held go on only once its permissions are settled, settling them again unless they were settled ahead for it', async ({ appLoad, url, settled }) => {
    const { navigation, settlings, told, reported, feed } = settlingRecording();
    navigation.settleAhead('http://app.test/');
    if (appLoad) void navigation.load(url);
    // Not awaited yet: the handling can't finish before the settlings below are ended.
    const handled = feed(documentRequest(url));
    await new Promise((resolve) => setImmediate(resolve));
    expect(settlings.map((settling) => settling.url)).toEqual(settled);
    expect(told).toEqual([]);
    // What was settled ahead failed: told once, and only where the request took it up.
    settlings[0]?.settling.reject(new Error('The browser is gone'));
    for (const { settling } of settlings.slice(1)) settling.resolve();
    await handled;
    expect(told).toEqual(['Fetch.continueRequest']);
    // A single entry in `settled` means the request used the failed settling, so the failure is
    // reported once; otherwise it isn't reported at all.
    expect(reported).toEqual(settled.length === 1 ? ['settle permissions'] : []);
  });
});
