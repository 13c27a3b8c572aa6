/*
 * Runs the desktop request handlers, the one-way messages and the crash-report relay over an
 * in-memory platform. A message goes from a page made by `senderOf` through the real frame and
 * handlers into stub services, which append their name and arguments to the shared `calls` list,
 * while log lines collect in `logs`. Set-up is repeated before each test. The stubs read
 * `session`, `environmentUrl` and `updateReady` when called, so a test can change them after
 * registration, as long as it does so before sending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import {
  CRASH_REPORT_RELAY_CHANNEL,
  DESKTOP_CHANNEL,
  type DesktopRequestChannel,
  type BrowserTabScreenshot,
  type DesktopUpdateState,
} from '@tavrelin/shared/desktop';
import { createMemoryPlatform, MemoryPage, type MemoryPlatform } from '../../platform/memory';
import type { PlatformPage } from '../../platform';
import { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { IPC_CALLER_REJECTED_LOG } from '../ipc/handle-ipc';
import { ContextReporter, DesktopSessionHolder } from '../session';
import type { ProjectLink } from '../windows';
import { registerCrashReportRelay } from './crash-report-relay';
import type { DesktopRequestServices } from './desktop-request-services';
import { PROJECT_LINK_REJECTED_LOG, SIGN_IN_PAGE_OPEN_FAILED_LOG } from './link-message-handlers';
import { registerDesktopMessages, registerDesktopRequests } from './register-desktop-requests';
import { UPDATE_REFUSAL } from './update-request-handlers';
import { TestWindows, type TestWindow } from '../../../test/support/test-windows';

const ENVIRONMENT = { id: 'prod' as const, label: 'Production', url: 'https://app.tavrelin.example' };
/**
 * Written out here instead of imported, so a change to the wording the page receives fails the
 * rows that use it.
 */
const ONLY_CONTENT = 'Only the content view may call this channel';
const IDLE: DesktopUpdateState = { status: 'idle', currentVersion: '1.0.0' };
/**
 * A fixed answer: the screenshot row expects it back, which shows that the service's result
 * reaches the page unchanged.
 */
const SHOT: BrowserTabScreenshot = {
  tabId: 't',
  sourceUrl: 'https://a.test',
  capturedAt: '2027-01-01T00:00:00.000Z',
  imageDimensions: { width: 1, height: 1 },
  base64: 'AA==',
  mimeType: 'image/png',
};

/**
 * Marks command failures that count as the caller's. A class of its own lets the stub classifier
 * tell them from faults without comparing messages.
 */
class ExpectedCdpFailure extends Error {}

describe('desktop request handlers', () => {
  let platform: MemoryPlatform;
  let windows: TestWindows;
  let frame: DesktopRequestFrame<TestWindow>;
  let logs: RecordedLog;
  // One list for all stubs, so a test sees the order of calls across services and also notices a
  // call to the wrong one.
  let calls: unknown[][];
  let session: DesktopSessionHolder;
  let environmentUrl: string;
  let updateReady: boolean;

  beforeEach(() => {
    platform = createMemoryPlatform();
    windows = new TestWindows(platform);
    frame = new DesktopRequestFrame(platform.ipc, windows);
    logs = recordLog();
    calls = [];
    session = new DesktopSessionHolder();
    // Context reports need a session to act on; the start-up test swaps in a holder without one.
    session.create(ENVIRONMENT);
    environmentUrl = ENVIRONMENT.url;
    updateReady = false;

    // Builds a stub that records its name and arguments and returns undefined, for services whose
    // result does not matter.
    const record = (name: string) => (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
    const services: DesktopRequestServices<TestWindow> = {
      windows,
      // Reads the variable at each call, so a test can switch environments after the handlers are
      // registered.
      environmentUrl: () => environmentUrl,
      opener: {
        openNewWindow: (url, from) => calls.push(['openNewWindow', url, from]),
        openProjectLink: (link: ProjectLink, from) => calls.push(['openProjectLink', link, from]),
      },
      notifications: { setOpenConversation: record('setOpenConversation'), notifyTurnCompleted: record('notifyTurnCompleted') },
      updater: {
        getState: () => IDLE,
        checkForRequiredUpdate: record('checkForRequiredUpdate'),
        restartAndInstall: (source) => {
          // Throws before recording, so a refused installation leaves no entry in `calls`.
          if (!updateReady) throw new Error('The desktop update is not ready to install.');
          calls.push(['restartAndInstall', source]);
        },
      },
      clipboard: platform.clipboard,
      browser: platform.browser,
      cdp: {
        send: (pageId, guestId, method, params, sessionId) => {
          // Recorded before the outcome is chosen, so failing commands also show up: the
          // `Page.expected` row expects both a refusal and one `cdp` call.
          calls.push(['cdp', pageId, guestId, method, params, sessionId]);
          // The method name picks the outcome: `Page.crash` is a fault, `Page.expected` is the
          // caller's failure, and other names succeed with the method echoed back.
          if (method === 'Page.crash') return Promise.reject(new Error('Target closed'));
          if (method === 'Page.expected') return Promise.reject(new ExpectedCdpFailure('No guest'));
          return Promise.resolve({ ok: method });
        },
        // Looks at `cause` because the handler wraps each failure before it is classified. Testing
        // the failure itself would see only the wrapper, and `No guest` would be logged as an
        // error instead of a warning.
        classifyRejection: (failure) =>
          failure instanceof Error && failure.cause instanceof ExpectedCdpFailure ? { expected: true } : undefined,
      },
      shortcuts: {
        reserveGuestShortcuts: (pageId, list) => {
          // The list check belongs to the service, as the handler passes on whatever the page
          // sent. The `mod+k` row relies on this text coming back as the refusal.
          if (!Array.isArray(list)) throw new Error('reserved shortcuts must be an array');
          calls.push(['reserve', pageId, list]);
        },
      },
      agentInput: {
        dispatch: (page, guestId, events) => {
          calls.push(['dispatch', page.id, guestId, events]);
        },
        // `push` returns the new length, yet the table expects undefined as the answer, so the
        // handler must not return what the service gives it.
        setLock: (page, guestId, locked) => calls.push(['setLock', page.id, guestId, locked]),
        answerDialog: (page, guestId, accept) => calls.push(['answerDialog', page.id, guestId, accept]),
      },
      screenshots: {
        screenshotBrowserTab: (page, window, request) => {
          calls.push(['screenshot', page.id, window.id, request]);
          return Promise.resolve(SHOT);
        },
      },
    };
    const reporter = new ContextReporter<TestWindow>({
      // Looks the session up at each report, so a holder assigned later in a test is the one used.
      session: () => session.session,
      windows,
      runtimes: { closeUser: record('closeUser'), retain: record('retain') },
      notifications: { reset: record('resetNotifications') },
      crashReporter: { setUser: record('crashUser') },
      analytics: { setDesktopUser: record('analyticsUser') },
      rebuildMenu: record('rebuildMenu'),
    });
    // Requests that are answered and one-way messages are registered separately on the same frame;
    // the tests below need both.
    registerDesktopRequests(frame, services, reporter);
    registerDesktopMessages(frame, services);
  });

  afterEach(() => {
    logs.stop();
    frame.dispose();
  });

  type SenderKind = 'content' | 'shell' | 'guest' | 'destroyed';
  // Opens a fresh window on each call and returns the page that will send, plus the window's
  // record. A guest page is tied to the content page but is not itself one. For `destroyed` the
  // content page is still returned after its window is gone, which tests that senders are matched
  // against live windows.
  function senderOf(kind: SenderKind): { page: PlatformPage; record: TestWindow } {
    const record = windows.open();
    if (kind === 'shell') return { page: record.shellPage, record };
    if (kind === 'guest') return { page: new MemoryPage('guest', [], record.contentPage), record };
    if (kind === 'destroyed') record.window.destroy();
    return { page: record.contentPage, record };
  }

  // Without a `refusal` the call must succeed with `answer`. With one, `level` is the severity of
  // the single log line. `calls` lists stub names in order and is compared only when given, so an
  // empty list states that no service was reached.
  interface Expected {
    readonly answer?: unknown;
    readonly refusal?: string;
    readonly level?: 'warn' | 'error';
    readonly calls?: readonly string[];
  }

  it.each<[DesktopRequestChannel, SenderKind, unknown[], Expected]>([
    [DESKTOP_CHANNEL.setContext, 'shell', [{ userId: 'u' }], { answer: undefined, calls: [] }],
    [DESKTOP_CHANNEL.askAi.setOpenConversation, 'content', ['c1'], { answer: undefined, calls: ['setOpenConversation'] }],
    [DESKTOP_CHANNEL.askAi.setOpenConversation, 'guest', ['c1'], { answer: undefined, calls: [] }],
    [DESKTOP_CHANNEL.askAi.notifyTurnCompleted, 'content', [{ conversationId: 'c' }], { answer: undefined, calls: ['notifyTurnCompleted'] }],
    [DESKTOP_CHANNEL.askAi.notifyTurnCompleted, 'shell', [{ conversationId: 'c' }], { answer: undefined, calls: [] }],
    [DESKTOP_CHANNEL.updates.getState, 'content', [], { answer: IDLE }],
    [DESKTOP_CHANNEL.updates.getState, 'guest', [], { refusal: UPDATE_REFUSAL.getState, level: 'error' }],
    [DESKTOP_CHANNEL.updates.checkForUpdates, 'content', [], { answer: undefined, calls: ['checkForRequiredUpdate'] }],
    [DESKTOP_CHANNEL.updates.checkForUpdates, 'shell', [], { refusal: UPDATE_REFUSAL.checkForUpdates, level: 'error' }],
    [DESKTOP_CHANNEL.updates.restartAndInstall, 'content', ['menu'], { refusal: 'The desktop update is not ready to install.', level: 'error' }],
    [DESKTOP_CHANNEL.updates.restartAndInstall, 'destroyed', ['menu'], { refusal: UPDATE_REFUSAL.restartAndInstall, level: 'error' }],
    [DESKTOP_CHANNEL.browserGuestCdp, 'content', [3, 'Runtime.evaluate', { expression: '1' }, null], { answer: { ok: 'Runtime.evaluate' }, calls: ['cdp'] }],
    [DESKTOP_CHANNEL.browserGuestCdp, 'content', [3, 'Runtime.evaluate', {}], { refusal: 'browser-guest CDP called with invalid arguments', level: 'error' }],
    [DESKTOP_CHANNEL.browserGuestCdp, 'guest', [3, 'Runtime.evaluate', {}, null], { refusal: ONLY_CONTENT, level: 'warn' }],
    [DESKTOP_CHANNEL.browserGuestCdp, 'content', [3, 'Page.expected', undefined, 's1'], { refusal: 'No guest', level: 'warn', calls: ['cdp'] }],
    [DESKTOP_CHANNEL.browserGuestReserveShortcuts, 'content', [[{ combo: 'mod+k' }]], { answer: undefined, calls: ['reserve'] }],
    [DESKTOP_CHANNEL.browserGuestReserveShortcuts, 'content', ['mod+k'], { refusal: 'reserved shortcuts must be an array', level: 'error' }],
    [DESKTOP_CHANNEL.browserGuestReserveShortcuts, 'shell', [[]], { refusal: ONLY_CONTENT, level: 'warn' }],
    [DESKTOP_CHANNEL.browserGuestInput, 'content', [2, [{ type: 'click' }]], { answer: undefined, calls: ['dispatch'] }],
    [DESKTOP_CHANNEL.browserGuestInput, 'content', [0, []], { refusal: 'browser-guest input called with an invalid guest', level: 'error' }],
    [DESKTOP_CHANNEL.browserGuestInput, 'guest', [2, []], { refusal: ONLY_CONTENT, level: 'warn' }],
    [DESKTOP_CHANNEL.browserGuestAgentLock, 'content', [2, true], { answer: undefined, calls: ['setLock'] }],
    [DESKTOP_CHANNEL.browserGuestAgentLock, 'content', [2, 'yes'], { refusal: 'browser-guest agent lock called with invalid arguments', level: 'error' }],
    [DESKTOP_CHANNEL.browserGuestAgentLock, 'shell', [2, true], { refusal: ONLY_CONTENT, level: 'warn' }],
    [DESKTOP_CHANNEL.browserGuestAnswerDialog, 'content', [2, false], { answer: undefined, calls: ['answerDialog'] }],
    [DESKTOP_CHANNEL.browserGuestAnswerDialog, 'content', [-1, false], { refusal: 'browser-guest dialog answer called with invalid arguments', level: 'error' }],
    [DESKTOP_CHANNEL.browserGuestAnswerDialog, 'destroyed', [2, false], { refusal: ONLY_CONTENT, level: 'warn' }],
    [
      DESKTOP_CHANNEL.browserGuestScreenshot,
      'content',
      [{ tabId: 't', url: 'https://a.test', webContentsId: 4, rect: null }],
      { answer: SHOT, calls: ['screenshot'] },
    ],
    [DESKTOP_CHANNEL.browserGuestScreenshot, 'content', [{ tabId: 't', url: 'https://a.test', webContentsId: 4 }], { refusal: 'browser screenshot called with invalid rect', level: 'error' }],
    [DESKTOP_CHANNEL.browserGuestScreenshot, 'content', ['shot'], { refusal: 'browser screenshot called with invalid arguments', level: 'error' }],
    [DESKTOP_CHANNEL.browserGuestScreenshot, 'guest', [{}], { refusal: ONLY_CONTENT, level: 'warn' }],
    [DESKTOP_CHANNEL.clipboardWriteTavrelinData, 'content', ['{"nodes":[]}'], { answer: undefined }],
    [DESKTOP_CHANNEL.clipboardWriteTavrelinData, 'content', [42], { refusal: 'clipboard data must be a string', level: 'error' }],
    [DESKTOP_CHANNEL.clipboardWriteTavrelinData, 'shell', ['x'], { refusal: ONLY_CONTENT, level: 'warn' }],
  ])('%s from %s with %j', async (channel, kind, args, expected) => {
    const { page } = senderOf(kind);
    // Sends from the chosen page, so the sender rule and the argument checks run before a stub can
    // be reached.
    const call = platform.ipc.invoke(page, channel, ...args);
    if (expected.refusal === undefined) {
      await expect(call).resolves.toEqual(expected.answer);
      // Holds for ignored senders too: a context report from the shell page resolves to undefined
      // and logs nothing, whereas an update request from the same page is refused.
      expect(logs.records).toEqual([]);
    } else {
      // A string given to `toThrow` matches as part of the message, so added text around the
      // refusal would still pass.
      await expect(call).rejects.toThrow(expected.refusal);
      expect(logs.records).toHaveLength(1);
      const [line] = logs.records;
      // A content-only refusal or an expected command failure is a warning, while invalid
      // arguments and refused update requests are errors.
      expect(line?.level).toBe(expected.level);
      expect(line?.attributes.channel).toBe(channel);
      // Warnings share one fixed message, so the channel attribute is what tells them apart.
      if (expected.level === 'warn') expect(line?.message).toBe(IPC_CALLER_REJECTED_LOG);
    }
    // Only the names are compared here; the exact arguments are covered by the next test.
    if (expected.calls) expect(calls.map(([name]) => name)).toEqual(expected.calls);
  });

  it('hands the services the sending page and passes the arguments on as read', async () => {
    const { page, record } = senderOf('content');
    await platform.ipc.invoke(page, DESKTOP_CHANNEL.askAi.setOpenConversation, 'c-9');
    await platform.ipc.invoke(page, DESKTOP_CHANNEL.browserGuestCdp, 5, 'DOM.getDocument', undefined, 'session-2');
    // The rectangle carries an `extra` key that must be dropped on the way, while the viewport
    // goes through with just its width.
    await platform.ipc.invoke(page, DESKTOP_CHANNEL.browserGuestScreenshot, {
      tabId: 't',
      url: 'https://a.test',
      webContentsId: 4,
      rect: { x: 1, y: 2, width: 3, height: 4, extra: 1 },
      viewport: { width: 800 },
    });
    await platform.ipc.invoke(page, DESKTOP_CHANNEL.clipboardWriteTavrelinData, 'copied');
    expect(record.openConversationId).toBe('c-9');
    // Three entries for four requests: the clipboard write goes to the in-memory platform and not
    // to a recording stub, so it is checked separately below.
    expect(calls).toEqual([
      ['setOpenConversation', record.window, 'c-9'],
      ['cdp', page.id, 5, 'DOM.getDocument', undefined, 'session-2'],
      [
        'screenshot',
        page.id,
        record.window.id,
        { tabId: 't', url: 'https://a.test', webContentsId: 4, rect: { x: 1, y: 2, width: 3, height: 4 }, viewport: { width: 800 } },
      ],
    ]);
    expect(platform.clipboard.readText()).toBe('copied');
    // A copy the system could not make is the page's failure, not a success.
    platform.clipboard.failWith = new Error('Copying to the clipboard needs the program "xclip"');
    // The failed copy rejects the page's call, and the text copied earlier stays in place.
    await expect(platform.ipc.invoke(page, DESKTOP_CHANNEL.clipboardWriteTavrelinData, 'lost')).rejects.toThrow(/xclip/);
    expect(platform.clipboard.readText()).toBe('copied');
    // Null means no conversation is open; the record stores that as undefined.
    await platform.ipc.invoke(page, DESKTOP_CHANNEL.askAi.setOpenConversation, null);
    expect(record.openConversationId).toBeUndefined();
  });

  it('logs a failing DevTools-protocol command as an error carrying its method, guest and null session', async () => {
    const { page } = senderOf('content');
    // The null session reaches the service as undefined, yet the log must show null as the page
    // sent it. The handler supplies the first three attributes, and the channel is added on top of
    // them.
    await expect(platform.ipc.invoke(page, DESKTOP_CHANNEL.browserGuestCdp, 3, 'Page.crash', {}, null)).rejects.toThrow('Target closed');
    expect(logs.errors()[0]?.attributes).toEqual({
      cdpMethod: 'Page.crash',
      guestId: 3,
      sessionId: null,
      channel: DESKTOP_CHANNEL.browserGuestCdp,
    });
  });

  it('installs an update that is ready with the source unchanged', async () => {
    // The stub reads this flag when called, so setting it after registration is enough.
    updateReady = true;
    await platform.ipc.invoke(senderOf('content').page, DESKTOP_CHANNEL.updates.restartAndInstall, 'web-app');
    await platform.ipc.invoke(senderOf('content').page, DESKTOP_CHANNEL.updates.restartAndInstall, { from: 'banner' });
    // Sent without a source: the missing value arrives as undefined and does not block the
    // installation. Text and objects go through in the same way, since the source is not
    // interpreted.
    await platform.ipc.invoke(senderOf('content').page, DESKTOP_CHANNEL.updates.restartAndInstall);
    expect(calls).toEqual([
      ['restartAndInstall', 'web-app'],
      ['restartAndInstall', { from: 'banner' }],
      ['restartAndInstall', undefined],
    ]);
  });

  it('applies the context report of a window and ignores one sent before start-up', async () => {
    const { page, record } = senderOf('content');
    // Cleared first, so the context found afterwards can only come from this report.
    record.context = undefined;
    await expect(platform.ipc.invoke(page, DESKTOP_CHANNEL.setContext, { userId: 'u2', teamId: 4, isAdmin: true })).resolves.toBeUndefined();
    expect(record.context).toEqual({ isAdmin: true, userId: 'u2', teamId: 4 });
    // The admin flag has an effect beyond the window's record: it also unlocks admin on the
    // session.
    expect(session.requireSession().adminUnlocked).toBe(true);

    // A holder on which no session was created plays the time before start-up. The page's call
    // still resolves, but the report leaves the window's context unset.
    session = new DesktopSessionHolder();
    const early = senderOf('content');
    early.record.context = undefined;
    await platform.ipc.invoke(early.page, DESKTOP_CHANNEL.setContext, { userId: 'u3', teamId: 1 });
    expect(early.record.context).toBeUndefined();
  });

  describe('one-way messages', () => {
    it.each([
      ['p-123', 'p-123'],
      ['', 'kept'],
      [12, 'kept'],
      [null, undefined],
    ])('an open-project report of %j leaves the project %j', (projectId, expected) => {
      const { page, record } = senderOf('content');
      // A known starting value separates "ignored" from "cleared": 12 leaves `kept`, null turns it
      // into undefined, and `p-123` replaces it.
      record.projectId = 'kept';
      platform.ipc.send(page, DESKTOP_CHANNEL.setOpenProject, projectId);
      expect(record.projectId).toBe(expected);
    });

    it('ignores every one-way message from a page that is not a live content page', () => {
      const { page: shell, record } = senderOf('shell');
      platform.ipc.send(shell, DESKTOP_CHANNEL.setOpenProject, 'p');
      platform.ipc.send(shell, DESKTOP_CHANNEL.openNewWindow);
      platform.ipc.send(shell, DESKTOP_CHANNEL.beginAuth, 'https://auth.tavrelin.example/login');
      platform.ipc.send(senderOf('guest').page, DESKTOP_CHANNEL.openProjectLink, { path: '/x', projectId: 'p' });
      // One comparison covers every effect these messages could have: the window's project,
      // service calls, opened addresses and log lines. One-way messages have no answer, so a wrong
      // sender gets silence.
      expect([record.projectId, calls, platform.browser.opened, logs.records]).toEqual([undefined, [], [], []]);
    });

    it.each([
      ['https://auth.tavrelin.example/login?next=%2F', 'https://app.tavrelin.example', true],
      ['http://localhost:6501/login', 'https://app.tavrelin.example', false],
      ['http://localhost:6501/login', 'http://localhost:6501', true],
      ['file:///etc/passwd', 'http://localhost:6501', false],
      ['javascript:alert(1)', 'https://app.tavrelin.example', false],
      [42, 'https://app.tavrelin.example', false],
    ])('sign-in begin with %j on %s opens the system browser: %s', (url, environment, opened) => {
      environmentUrl = environment;
      platform.ipc.send(senderOf('content').page, DESKTOP_CHANNEL.beginAuth, url);
      expect(platform.browser.opened).toEqual(opened ? [url] : []);
      // A refused sign-in address is dropped without a log line, unlike a refused project link,
      // which warns.
      expect(logs.records).toEqual([]);
    });

    it('warns when the system browser cannot open the sign-in page', async () => {
      platform.browser.failWith = new Error('no browser');
      platform.ipc.send(senderOf('content').page, DESKTOP_CHANNEL.beginAuth, 'https://auth.tavrelin.example/login');
      // Sending returns nothing to wait for, and the browser's failure arrives through a promise.
      // Two turns of the microtask queue give the handler time to log it.
      await Promise.resolve();
      await Promise.resolve();
      expect(logs.warnings().map((line) => line.message)).toEqual([SIGN_IN_PAGE_OPEN_FAILED_LOG]);
    });

    it('opens a new window on the current environment, from the sending window', () => {
      const { page, record } = senderOf('content');
      // Changed after registration, so the expected call proves the address is read when the
      // message arrives and not remembered from set-up.
      environmentUrl = 'https://beta.tavrelin.example';
      platform.ipc.send(page, DESKTOP_CHANNEL.openNewWindow);
      // The sending window's record goes along because the new window is placed relative to it.
      expect(calls).toEqual([['openNewWindow', 'https://beta.tavrelin.example', record]]);
    });

    it.each([
      [{ path: '/p/abc123abc123?tab=code#x', projectId: 'abc123abc123' }, 'https://app.tavrelin.example/p/abc123abc123?tab=code#x'],
      [{ path: '//evil.example/p/1', projectId: 'p1' }, undefined],
      [{ path: '/\\evil.example/p/1', projectId: 'p1' }, undefined],
      [{ path: 'https://evil.example/p/1', projectId: 'p1' }, undefined],
      [{ path: '/p/1', projectId: '' }, undefined],
      ['/p/1', undefined],
    ])('a project link %j opens %s', (request, url) => {
      const { page, record } = senderOf('content');
      platform.ipc.send(page, DESKTOP_CHANNEL.openProjectLink, request);
      // Refused links must reach no service and leave one warning. Both `//evil.example/p/1` and
      // the form with a backslash start with a slash but resolve to another host, so testing for a
      // leading slash would not be enough.
      if (url === undefined) {
        expect(calls).toEqual([]);
        expect(logs.warnings().map((line) => line.message)).toEqual([PROJECT_LINK_REJECTED_LOG]);
      } else {
        // The path is rebuilt from the resolved address with query and fragment, here
        // `/p/abc123abc123?tab=code#x`. The project id can be fixed because just one row is
        // accepted.
        expect(calls).toEqual([['openProjectLink', { url, path: new URL(url).pathname + new URL(url).search + new URL(url).hash, projectId: 'abc123abc123' }, record]]);
        expect(logs.records).toEqual([]);
      }
    });
  });

  it('relays crash reports from the application pages only', () => {
    const relayed: unknown[] = [];
    // Registered on the platform's channel directly and not through the frame, so the test has to
    // dispose of it itself.
    const relay = registerCrashReportRelay(platform.ipc, windows, { relayPageReport: (envelope) => relayed.push(envelope) });
    try {
      platform.ipc.send(senderOf('shell').page, CRASH_REPORT_RELAY_CHANNEL, 'shell-envelope');
      platform.ipc.send(senderOf('content').page, CRASH_REPORT_RELAY_CHANNEL, 'content-envelope');
      platform.ipc.send(senderOf('guest').page, CRASH_REPORT_RELAY_CHANNEL, 'guest-envelope');
      // The page belonged to the application, but its window is closed, so its report is dropped
      // like the guest's.
      platform.ipc.send(senderOf('destroyed').page, CRASH_REPORT_RELAY_CHANNEL, 'closed-envelope');
      expect(relayed).toEqual(['shell-envelope', 'content-envelope']);
    } finally {
      relay.dispose();
    }
  });
});
