/*
 * Checks how custom-scheme links are read and how they end up in a window. The first group passes
 * links to plain reading functions and compares the resolved address, hand-off or undefined. The
 * second group runs a real router over a window harness that records page loads, project links and
 * protocol registrations. Start-up is played out by hand: a test fires the ready event and flips
 * the session flag before it expects a link to be delivered.
 */
import { describe, expect, it } from 'vitest';
import { recordLog } from '@tavrelin/log';
import { createWindowHarness } from '../../../test/support/window-harness';
import { parseAuthCallbackTarget, parseProjectHandoff, authorizeUrlToOpen, findDeepLink } from './auth-links';
import { DeepLinkRouter } from './deep-link-router';

const ENV = 'https://app.tavrelin.example';
const S = 'tavrelin';

describe('reading links', () => {
  it.each([
    ['no redirect: the root with the other parameters', `${S}://callback?code=abc&state=s`, `${ENV}/?code=abc&state=s`],
    ['a redirect path with its own query and fragment', `${S}://callback?redirectTo=%2Fteams%3Fx%3D1%23top&code=c`, `${ENV}/teams?x=1&code=c#top`],
    ['the link replaces a parameter of the path', `${S}://callback?redirectTo=%2Fp%3Fstate%3Dold&state=new`, `${ENV}/p?state=new`],
    ['a protocol-relative redirect gives the root', `${S}://callback?redirectTo=%2F%2Fevil.example%2Fx`, `${ENV}/`],
    ['an absolute redirect gives the root', `${S}://callback?redirectTo=https%3A%2F%2Fevil.example`, `${ENV}/`],
    ['a relative redirect gives the root', `${S}://callback?redirectTo=teams`, `${ENV}/`],
    ['a redirect that does not resolve gives the root', `${S}://callback?redirectTo=%2F%5C%5B%3A%3A&code=c`, `${ENV}/?code=c`],
    ['another host is not a callback', `${S}://login?code=c`, undefined],
    ['another scheme is not a callback', `tavrelin-dev://callback?code=c`, undefined],
  ])('%s', (_name, link, expected) => {
    // The comparison is on the whole string, so it fixes the order as well: the redirect's own
    // parameters come first, then the link's, then the fragment, as in `/teams?x=1&code=c#top`. An
    // unusable redirect falls back to the root but keeps the sign-in code.
    expect(parseAuthCallbackTarget(link, ENV, S)).toBe(expected);
  });

  it.each([
    ['a hand-off', `${S}://callback?redirectTo=%2F0123456789AB%2Fpages&openInTab=1`, { url: `${ENV}/0123456789AB/pages`, path: '/0123456789AB/pages', projectId: '0123456789AB' }],
    ['with a sign-in code it is a callback', `${S}://callback?redirectTo=%2F0123456789ab&openInTab=1&code=c`, undefined],
    ['a code inside the redirect path keeps it a callback', `${S}://callback?redirectTo=%2F0123456789ab%3Fcode%3Dx&openInTab=1`, undefined],
    ['no project id in the path', `${S}://callback?redirectTo=%2Fteams&openInTab=1`, undefined],
  ])('%s', (_name, link, expected) => {
    // The path segment `0123456789AB` counts as a project id with its letter case kept, while
    // `teams` does not. A code in the link or inside the redirect path rules the hand-off out, so
    // a sign-in is not mistaken for one.
    expect(parseProjectHandoff(link, ENV, S)).toEqual(expected);
  });

  it.each([
    ['https://auth.example/login', false, 'https://auth.example/login'],
    ['http://localhost:6501/login', false, undefined],
    ['http://localhost:6501/login', true, 'http://localhost:6501/login'],
    ['javascript:alert(1)', true, undefined],
    ['file:///etc/passwd', true, undefined],
    [42, true, undefined],
  ])('sign-in page %j (http allowed: %s)', (url, allowHttp, expected) => {
    // The flag widens the choice to http and nothing else: `javascript:` and `file:` stay refused
    // with it on. A value that is not a string gives undefined instead of throwing.
    expect(authorizeUrlToOpen(url, allowHttp)).toBe(expected);
  });

  it('finds the first link of the scheme among arguments', () => {
    expect(findDeepLink(['/app', '--flag', 'tavrelin-dev://callback', 'tavrelin://callback?a=1', 'tavrelin://x'], S)).toBe(
      'tavrelin://callback?a=1',
    );
  });
});

describe('delivering links', () => {
  function setUp() {
    const h = createWindowHarness({ environment: { id: 'prod', label: 'Production', url: ENV } });
    let sessionExists = false;
    const router = new DeepLinkRouter({
      app: h.platform.app,
      scheme: S,
      // Passed as a function so that the router sees the flag change after it was built.
      sessionExists: () => sessionExists,
      environmentUrl: () => ENV,
      windows: {
        lastFocused: () => h.appWindows.lastFocused(),
        ensureWindow: () => h.manager.ensureWindow(),
        openProjectLinkFromLastFocused: (link) => h.manager.openProjectLink(link, h.appWindows.lastFocused()),
      },
    });
    return { h, router, startSession: () => (sessionExists = true) };
  }

  it('holds only the last link that arrives before start-up, then delivers it into a window', () => {
    const { h, router, startSession } = setUp();
    router.deliverAuthCallback(`${S}://callback?code=first`);
    // Replaces the first link, as there is one waiting place and not a queue.
    router.deliverAuthCallback(`${S}://callback?code=second`);
    h.platform.app.fireReady();
    startSession();
    const window = h.manager.createDefaultWindow();
    // Delivery comes after the window exists, so the link loads there instead of needing a new
    // one.
    router.deliverPendingLink();
    expect(window.content.loads).toEqual([`${ENV}/?code=second`]);
    expect(window.content.calls).toContain('bringToFront');
    // The first delivery emptied the waiting place, so a repeated call must not load the page
    // again.
    router.deliverPendingLink();
    expect(window.content.loads).toHaveLength(1);
  });

  it('routes a second instance: front window first, then its link; a hand-off to the project window', () => {
    const { h, router, startSession } = setUp();
    h.platform.app.fireReady();
    startSession();
    router.handleSecondInstance(['/app']);
    // With no link among the arguments and no window to bring forward, nothing is opened.
    expect(h.appWindows.live()).toHaveLength(0);
    const a = h.manager.createDefaultWindow();
    // Marks this window as showing the project, which is what lets the hand-off find it.
    a.projectId = '0123456789ab';
    router.handleSecondInstance(['/app', `${S}://callback?redirectTo=%2F0123456789ab%2Fx&openInTab=1`]);
    // The hand-off arrives as a path for the page already open, and the window count stays at one.
    expect(a.content.projectLinks).toEqual(['/0123456789ab/x']);
    expect(h.appWindows.live()).toHaveLength(1);
  });

  it('logs a link it cannot read', () => {
    const logs = recordLog();
    try {
      const { h, router, startSession } = setUp();
      h.platform.app.fireReady();
      startSession();
      router.handleOpenUrl(`${S}://elsewhere?x=1`);
      router.handleOpenUrl('not a url');
      // The full attributes are compared, so the query `x=1` must stay out of the log; only scheme
      // and host are recorded.
      expect(logs.errors().map((r) => [r.message, r.attributes])).toEqual([
        ['Auth callback could not be delivered', { scheme: 'tavrelin:', host: 'elsewhere' }],
        ['Auth callback could not be delivered', { scheme: 'unparseable', host: '' }],
      ]);
    } finally {
      logs.stop();
    }
  });

  it('registers the scheme, putting "--" before the link when running from a script', () => {
    const packaged = setUp();
    packaged.router.registerProtocolClient();
    // The repeat must add no second registration, which the single expected entry proves.
    packaged.router.registerProtocolClient();
    expect(packaged.h.platform.app.protocolClients).toEqual([{ scheme: S, executable: undefined, args: undefined }]);

    const dev = createWindowHarness({ app: { isDevelopmentRunner: true, argv: ['/usr/bin/runner', 'src/main/index.ts'] } });
    const router = new DeepLinkRouter({
      app: dev.platform.app,
      scheme: 'tavrelin-dev',
      sessionExists: () => true,
      environmentUrl: () => ENV,
      windows: { lastFocused: () => undefined, ensureWindow: () => dev.manager.ensureWindow(), openProjectLinkFromLastFocused: () => {} },
    });
    router.registerProtocolClient();
    const [client] = dev.platform.app.protocolClients;
    // The marker has to be the last argument, because the link is added after it.
    expect(client?.args?.at(-1)).toBe('--');
    // The script was given as the relative `src/main/index.ts`; the pattern needs a slash before
    // `src`, so the registered path must have been resolved.
    expect(client?.args?.[0]).toMatch(/\/src\/main\/index\.ts$/);
  });
});
