import { Emitter } from '@tavrelin/helpers';
import { describe, expect, it } from 'vitest';
import type { PlatformPage } from '../page';
import type { CdpEvent } from './cdp-connection';
import { ChromiumPageNavigation, type PageNavigationEvents } from './chromium-page-navigation';

/** A navigation fed the browser's events as a page's session hands them over, recording what it raises. */
function navigationRecording() {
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
    send: () => Promise.resolve({ frameId: 'main', loaderId: 'app' }) as never,
    command: answerNothing,
    quietCommand: answerNothing,
    answerPaused: answerNothing,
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
    onError: (failure) => {
      throw failure;
    },
  });
  navigation.setMainFrame('main');
  const feed = async (...feedEvents: CdpEvent[]) => {
    for (const event of feedEvents) await navigation.handleEvent(event);
  };
  return { navigation, raised, titled, feed };
}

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
    raised.length = 0;
    await feed(committed('chrome-error://chromewebdata/', 'error'), parsed, loaded);
    expect(raised).toEqual([]);
    expect(titled).toEqual(['error page', 'error page']);
  });
});
