/*
 * Drives the content bridge through the in-memory platform: a test opens a page, subscribes
 * through the bridge object, sends on a channel as the main process would, and compares what the
 * listeners collected. Start values are derived from the page's launch arguments, while events
 * either pass through as sent or go through a filter that may reshape or drop them. Later cases
 * cover listener bookkeeping and the connect request, whose phase events are matched by number.
 * Sends are followed by a flush before the result is read, because delivery is not assumed to be
 * immediate.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL as C } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage } from '../../platform/memory';
import { createContentBridge } from './tavrelin-desktop';

/**
 * Waits one timer turn. Promise callbacks already queued run before the timer, so work started by
 * a send gets its chance to finish before the expectations read the result.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a new platform and page per call, so listeners and connect numbers never carry over
 * between tests. The fixed `win32` is what the platform expectation below compares with.
 */
function openBridge(startArguments: readonly string[] = []) {
  const platform = createMemoryPlatform();
  const page = platform.windows.createWindow({}).addView({ bridge: 'content', additionalArguments: startArguments }).page as MemoryPage;
  const desktop = createContentBridge(platform.ipc.connectBridge(page, { os: 'win32' }));
  return { platform, page, desktop };
}

describe('content bridge start values', () => {
  // Each row pairs launch arguments with the values the page should see. Repeated window ids
  // resolve to the first, and flags count only as exact arguments: `--opened-as-new-window=false`
  // leaves the member absent instead of setting it to false.
  it.each<[string, string[], Record<string, unknown>]>([
    ['no arguments', [], { version: '0.0.0', packaged: false }],
    ['an empty version', ['--app-version='], { version: '', packaged: false }],
    [
      'a packaged new window',
      ['--app-version=2.1.0', '--app-packaged', '--opened-as-new-window', '--window-id=w-3'],
      { version: '2.1.0', packaged: true, openedAsNewWindow: true, windowId: 'w-3' },
    ],
    ['two window ids', ['--window-id=first', '--window-id=second'], { version: '0.0.0', packaged: false, windowId: 'first' }],
    ['look-alike flags', ['--app-packaged=1', '--opened-as-new-window=false'], { version: '0.0.0', packaged: false }],
  ])('with %s', (_name, argv, expected) => {
    const { desktop } = openBridge(argv);
    const { version, packaged, platform } = desktop;
    // Copies an optional member only when the key exists on the bridge object, so a row without it
    // in `expected` also fails if the bridge adds it with a real value.
    const optional = Object.fromEntries(
      (['openedAsNewWindow', 'windowId'] as const).filter((key) => key in desktop).map((key) => [key, desktop[key as keyof typeof desktop]]),
    );
    expect({ version, packaged, ...optional }).toEqual(expected);
    expect(platform).toBe('win32');
    // `toEqual` treats a key holding undefined like a missing key, so presence needs its own
    // check: the web app can test for this flag with `in`.
    expect('openedAsNewWindow' in desktop).toBe('openedAsNewWindow' in expected);
  });

  it('announces its capabilities', () => {
    const { desktop } = openBridge();
    expect(desktop.browserGuestStyleSheetText).toBe(true);
    expect([desktop.askAi.devServerTools, desktop.askAi.tavrelinFundedWithoutCodebase, desktop.askAi.agentFiles]).toEqual([true, true, true]);
  });
});

describe('content bridge events', () => {
  // A loosened signature that lets one loop drive members whose listeners take different
  // arguments; the casts below give up type checking of payloads for that.
  type Subscribe = (listener: (...args: unknown[]) => void) => () => void;
  // Events that reach the listener without a filter. The third entry is a function because the
  // bridge object does not exist until a test opens one.
  const subscriptions: [string, string, (desktop: ReturnType<typeof openBridge>['desktop']) => Subscribe][] = [
    ['onOpenProjectLink', C.projectLinkOpened, (d) => d.onOpenProjectLink as Subscribe],
    ['onBrowserOpenTab', C.browserOpenTab, (d) => d.onBrowserOpenTab as Subscribe],
    ['updates.onStateChange', C.updates.stateChanged, (d) => d.updates.onStateChange as Subscribe],
    ['codebase.onDevServerChange', C.codebase.devServerChanged, (d) => d.codebase.onDevServerChange as Subscribe],
    ['askAi.onEvent', C.askAi.event, (d) => d.askAi.onEvent as Subscribe],
    ['askAi.onTurnStartedElsewhere', C.askAi.turnStartedElsewhere, (d) => d.askAi.onTurnStartedElsewhere as Subscribe],
  ];

  it.each(subscriptions)('%s delivers %s as sent', async (_name, channel, member) => {
    const { page, desktop } = openBridge();
    const seen: unknown[][] = [];
    member(desktop)((...args) => seen.push(args));
    // The payload fits no particular event on purpose: arriving unchanged shows that these
    // channels neither validate nor reshape it. The expected single-element call also shows that
    // no event object is put in front of it.
    page.send(channel, { anything: [1, null] });
    await flush();
    expect(seen).toEqual([[{ anything: [1, null] }]]);
  });

  // `delivered` holds the listener's whole argument list; undefined means the listener must not be
  // called, which differs from being called with null.
  type Filtered = [path: string, channel: string, payload: unknown[], delivered: unknown[] | undefined];
  // Guest ids must be positive safe integers: 2 ** 53 is one above the largest safe integer, and
  // '7' is a string, so both drop the event. Bad typed text does not drop the event but turns into
  // null. The text is counted in code points: the emoji is two UTF-16 units but one code point and
  // stays, while 'e' plus a combining accent is two and becomes null. `toString` and `constructor`
  // guard against a table lookup that would accept inherited names.
  const filtered: Filtered[] = [
    ['onBrowserGuestCdpEvent', C.browserGuestCdpEvent, [7, 'Page.loadEventFired', { t: 1 }], [{ guestId: 7, method: 'Page.loadEventFired', params: { t: 1 } }]],
    ['onBrowserGuestCdpEvent', C.browserGuestCdpEvent, [7, 'Page.frameNavigated'], [{ guestId: 7, method: 'Page.frameNavigated', params: undefined }]],
    ...[0, -3, 1.5, 2 ** 53, '7'].map((id): Filtered => ['onBrowserGuestCdpEvent', C.browserGuestCdpEvent, [id, 'Page.x', {}], undefined]),
    ['onBrowserGuestCdpEvent', C.browserGuestCdpEvent, [7, 12, {}], undefined],
    ['onBrowserGuestUserInputBlocked', C.browserGuestUserInputBlocked, [2, 'a'], [2, 'a']],
    ['onBrowserGuestUserInputBlocked', C.browserGuestUserInputBlocked, [2, 'ab'], [2, null]],
    ['onBrowserGuestUserInputBlocked', C.browserGuestUserInputBlocked, [2, '😀'], [2, '😀']],
    ['onBrowserGuestUserInputBlocked', C.browserGuestUserInputBlocked, [2, 'e\u0301'], [2, null]],
    ['onBrowserGuestUserInputBlocked', C.browserGuestUserInputBlocked, [2, 5], [2, null]],
    ['onBrowserGuestUserInputBlocked', C.browserGuestUserInputBlocked, [0, 'a'], undefined],
    ['onBrowserGuestDialog', C.browserGuestDialog, [2, { type: 'alert', message: 'hi' }], [2, { type: 'alert', message: 'hi' }]],
    ['onBrowserGuestDialog', C.browserGuestDialog, [2, null], [2, null]],
    ['onBrowserGuestDialog', C.browserGuestDialog, ['2', null], undefined],
    ['onBrowserGuestShortcut', C.browserGuestShortcut, ['mod+k'], ['mod+k']],
    ['onBrowserGuestShortcut', C.browserGuestShortcut, [{ combo: 'mod+k' }], undefined],
    ['onAppWindowReservedShortcut', C.desktopKeyboardShortcut, ['activateTab9'], ['activateTab9']],
    ['onAppWindowReservedShortcut', C.desktopKeyboardShortcut, ['toString'], undefined],
    ['onAppWindowReservedShortcut', C.desktopKeyboardShortcut, ['constructor'], undefined],
    ['onBrowserNavigation', C.browserNavigate, ['forward'], ['forward']],
    ['onBrowserNavigation', C.browserNavigate, ['up'], undefined],
  ];

  it.each(filtered)('%s with %s payload %j delivers %j', async (path, channel, payload, delivered) => {
    const { page, desktop } = openBridge();
    const seen: unknown[][] = [];
    // The paths in this table are top-level members, so a plain key lookup is enough and no dotted
    // path is walked.
    const subscribe = (desktop as unknown as Record<string, Subscribe>)[path]!;
    subscribe((...args) => seen.push(args));
    page.send(channel, ...payload);
    await flush();
    // A dropped event must leave no call at all, so an undefined expectation becomes an empty list
    // of calls.
    expect(seen).toEqual(delivered === undefined ? [] : [delivered]);
  });

  it('gives each subscription of one listener its own delivery and removal; removing twice does nothing', async () => {
    const { page, desktop } = openBridge();
    const seen: unknown[] = [];
    const listener = (path: string) => seen.push(path);
    // The same function is registered twice and must count as two subscriptions, so '/a' arrives
    // twice.
    const first = desktop.onOpenProjectLink(listener);
    const second = desktop.onOpenProjectLink(listener);
    page.send(C.projectLinkOpened, '/a');
    await flush();
    first();
    // The second call must not take away the other subscription of the same function; '/b' still
    // arriving once proves it.
    first();
    page.send(C.projectLinkOpened, '/b');
    await flush();
    second();
    page.send(C.projectLinkOpened, '/c');
    await flush();
    expect(seen).toEqual(['/a', '/a', '/b']);
  });

  it('fans a notification click out once per listener, in order, and loses a click nobody listens to', async () => {
    const { page, desktop } = openBridge();
    const target = { conversationId: 'c', projectId: 'p' };
    // Sent before anyone subscribes. A bridge that stored clicks for later would add an extra
    // entry to `seen` below.
    page.send(C.askAi.notificationClick, target);
    await flush();
    const seen: string[] = [];
    const a = () => seen.push('a');
    const b = () => seen.push('b');
    const removeA = desktop.askAi.onNotificationClick(a);
    // Unlike `onOpenProjectLink`, adding the same function again does not add a delivery: the next
    // click runs `a` once.
    const removeA2 = desktop.askAi.onNotificationClick(a);
    desktop.askAi.onNotificationClick(b);
    page.send(C.askAi.notificationClick, target);
    await flush();
    // Either remover takes the listener out entirely, even though `a` was added twice, so the last
    // click reaches `b` alone.
    removeA2();
    page.send(C.askAi.notificationClick, target);
    await flush();
    removeA();
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('routes connect phases by request id until the request settles, also without onPhase', async () => {
    const { platform, page, desktop } = openBridge();
    const answers: ((status: unknown) => void)[] = [];
    // Holds every connect open and keeps its resolver in arrival order, so `answers[0]` settles
    // request 1, `answers[1]` request 2 and `answers[2]` request 3.
    platform.ipc.handle(C.askAi.access.connectSubscription, () => new Promise((resolve) => answers.push(resolve)));
    const phases: string[] = [];
    const first = desktop.askAi.access.connectSubscription('codex', (phase) => phases.push(`first:${phase}`));
    const second = desktop.askAi.access.connectSubscription('claude-code', (phase) => phases.push(`second:${phase}`));
    const third = desktop.askAi.access.connectSubscription('codex');
    await flush();
    // Number 2 belongs to the second connect and is heard; 9 belongs to no request; 3 belongs to
    // the connect without a callback, where the phase must be ignored without throwing.
    page.send(C.askAi.access.subscriptionConnectPhase, { requestId: 2, phase: 'signing-in' });
    page.send(C.askAi.access.subscriptionConnectPhase, { requestId: 9, phase: 'signing-in' });
    page.send(C.askAi.access.subscriptionConnectPhase, { requestId: 3, phase: 'signing-in' });
    await flush();
    // Settling request 2 removes its phase listener, so the later 'validating' for 2 is lost while
    // request 1, still open, hears its own.
    answers[1]!({ harness: 'claude-code' });
    await expect(second).resolves.toEqual({ harness: 'claude-code' });
    page.send(C.askAi.access.subscriptionConnectPhase, { requestId: 2, phase: 'validating' });
    page.send(C.askAi.access.subscriptionConnectPhase, { requestId: 1, phase: 'validating' });
    await flush();
    answers[0]!({ harness: 'codex' });
    answers[2]!({ harness: 'codex' });
    await expect(first).resolves.toEqual({ harness: 'codex' });
    await expect(third).resolves.toEqual({ harness: 'codex' });
    expect(phases).toEqual(['second:signing-in', 'first:validating']);
  });

  it('hands a refused connect its error, with its phase delivery already removed', async () => {
    const { platform, page, desktop } = openBridge();
    // The handler throws at once, so the connect rejects; its listener is removed on failure just
    // as on success.
    platform.ipc.handle(C.askAi.access.connectSubscription, () => {
      throw new Error('Sign in to use Desktop Ask AI');
    });
    const phases: string[] = [];
    await expect(desktop.askAi.access.connectSubscription('codex', (phase) => phases.push(phase))).rejects.toThrow(
      'Sign in to use Desktop Ask AI',
    );
    // Carries the number the refused request had, so a listener left behind would record this
    // phase.
    page.send(C.askAi.access.subscriptionConnectPhase, { requestId: 1, phase: 'signing-in' });
    await flush();
    expect(phases).toEqual([]);
  });
});
