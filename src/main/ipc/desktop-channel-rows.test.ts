/*
 * Checks the desktop message table, then sends good and bad arguments for each request row through
 * a real DesktopRequestFrame on an in-memory platform. REQUEST_CASES is typed by request channel,
 * so a request without cases fails type checking. Before each test the frame serves every request
 * row with a handler that only records its name and arguments in the shared handled list. The
 * tests then invoke channels from a window's content page and read from that list, the call's
 * result or the recorded log what the frame did.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import {
  DESKTOP_CHANNEL as C,
  DESKTOP_CHANNEL_ROWS,
  DESKTOP_EVENT_CHANNELS,
  DESKTOP_ONE_WAY_CHANNELS,
  DESKTOP_REQUEST_CHANNELS,
  REFUSAL,
  type DesktopChannel,
  type DesktopRequestChannel,
  type DesktopRequestRow,
} from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { DesktopRequestFrame } from './desktop-request-frame';
import { TestWindows, type TestWindow } from '../../../test/support/test-windows';

/**
 * A million characters, used both as clipboard text that must be admitted at that size and as an
 * oversized wrong value where a harness or a guest id belongs.
 */
const HUGE = 'x'.repeat(1_000_000);
/**
 * These records are each accepted as they stand. The malformed cases spread one and change a
 * single field, so a refusal can be traced to that field.
 */
const TURN = { conversationId: 'c', projectId: 'p', assistantMessageId: 'm' };
const SELECTION = { harness: 'codex', model: 'gpt', effort: null };
const WARM = { conversationId: 'c', projectId: 'p', modelSelection: SELECTION };
const FOLDER = { path: '/work/app', name: 'app' };
const SHOT = { tabId: 't', url: 'https://a.test', webContentsId: 4, rect: null };
const STARTER = { path: '/tmp/new', files: [], syncSettings: { projectId: 'p' }, fontUrls: [] };
/** A record whose only field is an own key named "__proto__", as a page can send it. */
const protoKeyed = (fields: Record<string, unknown>): unknown => JSON.parse(JSON.stringify({ __proto__x: fields }).replace('__proto__x', '__proto__'));

/**
 * The argument list is spread into the call, so an empty list means the page sent nothing, while a
 * list holding null means it sent one null.
 */
type Case = readonly [args: readonly unknown[], refusal: string];

interface RowCases {
  /** Arguments every check admits. */
  readonly valid: readonly unknown[];
  /** Arguments a check refuses, each with the refusal the page gets ("content, ignored" rows answer nothing instead). */
  readonly malformed: readonly Case[];
}

/**
 * Covers a missing id, a number, null and an object with a toString key. The last one would slip
 * by a check that turned its input into text instead of testing its type.
 */
const projectIdCases = (refusal: string): RowCases => ({
  valid: ['p'],
  malformed: [[[], refusal], [[''], refusal], [[7], refusal], [[null], refusal], [[{ toString: 'p' }], refusal]],
});
/**
 * The extra arguments follow the harness in the valid call and in the wrong-harness calls. With
 * [1] the valid call is 'claude-code', 1, which shows that a number in second place does not get
 * the request refused.
 */
const harnessCases = (extra: readonly unknown[] = []): RowCases => ({
  valid: ['claude-code', ...extra],
  malformed: [[[], REFUSAL.askAiHarness], [['api-key', ...extra], REFUSAL.askAiHarness], [[HUGE, ...extra], REFUSAL.askAiHarness]],
});
/**
 * The protoKeyed case carries all the right fields, but under an own key named __proto__. It must
 * be refused like an empty record, which fails if a check reads fields through a prototype set
 * from that key.
 */
const turnCases: RowCases = {
  valid: [TURN],
  malformed: [
    [[], REFUSAL.askAiTurnIdentity],
    [[{ ...TURN, assistantMessageId: '' }], REFUSAL.askAiTurnIdentity],
    [[protoKeyed(TURN)], REFUSAL.askAiTurnIdentity],
    [['c:m'], REFUSAL.askAiTurnIdentity],
  ],
};
/**
 * Identifiers and model selection have separate refusals. A record with good identifiers and no
 * usable selection must get the harness sentence, so these cases also fix which check answers.
 */
const warmCases: RowCases = {
  valid: [WARM],
  malformed: [
    [[], REFUSAL.askAiWarmIdentifiers],
    [[{ ...WARM, conversationId: 5 }], REFUSAL.askAiWarmIdentifiers],
    [[{ ...WARM, modelSelection: undefined }], REFUSAL.askAiHarness],
    [[{ ...WARM, modelSelection: protoKeyed({ harness: 'codex' }) }], REFUSAL.askAiHarness],
  ],
};

/** Every request of the table, with what its checks admit and refuse. */
const REQUEST_CASES: { readonly [N in DesktopRequestChannel]: RowCases } = {
  [C.setContext]: { valid: [{ userId: 'u', teamId: 1, isAdmin: false }], malformed: [] },
  [C.clipboardWriteTavrelinData]: {
    valid: [HUGE],
    malformed: [[[], REFUSAL.clipboardData], [[null], REFUSAL.clipboardData], [[['a']], REFUSAL.clipboardData]],
  },
  [C.browserGuestCdp]: {
    valid: [3, 'DOM.getDocument', undefined, null],
    malformed: [
      [[3, 'DOM.getDocument', {}], REFUSAL.browserGuestCdp],
      [[3, 'DOM.getDocument', {}, undefined], REFUSAL.browserGuestCdp],
      [[3, 'DOM.getDocument', null, null], REFUSAL.browserGuestCdp],
      [[3, 'DOM.getDocument', [], null], REFUSAL.browserGuestCdp],
      [[0, 'DOM.getDocument', {}, null], REFUSAL.browserGuestCdp],
      [[2 ** 53, 'DOM.getDocument', {}, null], REFUSAL.browserGuestCdp],
      [['3', 'DOM.getDocument', {}, null], REFUSAL.browserGuestCdp],
      [[3, 7, {}, null], REFUSAL.browserGuestCdp],
    ],
  },
  [C.browserGuestReserveShortcuts]: { valid: [[]], malformed: [] },
  [C.browserGuestInput]: {
    valid: [2, []],
    malformed: [[[], REFUSAL.browserGuestInputGuest], [[1.5, []], REFUSAL.browserGuestInputGuest], [[HUGE, []], REFUSAL.browserGuestInputGuest]],
  },
  [C.browserGuestAgentLock]: {
    valid: [2, true],
    malformed: [[[2], REFUSAL.browserGuestAgentLock], [[2, 'true'], REFUSAL.browserGuestAgentLock], [[-2, true], REFUSAL.browserGuestAgentLock]],
  },
  [C.browserGuestAnswerDialog]: {
    valid: [2, false],
    malformed: [[[2, null], REFUSAL.browserGuestDialogAnswer], [[Number.NaN, false], REFUSAL.browserGuestDialogAnswer]],
  },
  [C.browserGuestScreenshot]: {
    valid: [{ ...SHOT, rect: { x: 0, y: 0, width: 1, height: 1 } }],
    malformed: [
      [[], REFUSAL.browserScreenshot],
      [[{ ...SHOT, webContentsId: 0 }], REFUSAL.browserScreenshot],
      [[{ tabId: 't', url: 'https://a.test', webContentsId: 4 }], REFUSAL.browserScreenshotRect],
      [[{ ...SHOT, rect: undefined }], REFUSAL.browserScreenshotRect],
      [[{ ...SHOT, rect: { x: 0, y: 0, width: Infinity, height: 1 } }], REFUSAL.browserScreenshotRect],
    ],
  },
  [C.updates.getState]: { valid: [], malformed: [] },
  [C.updates.checkForUpdates]: { valid: [], malformed: [] },
  [C.updates.restartAndInstall]: { valid: ['menu'], malformed: [] },
  [C.localPorts.getSnapshot]: projectIdCases(REFUSAL.localPortsProjectId),
  [C.codebase.pickFolder]: { valid: [], malformed: [] },
  [C.codebase.addFolderToProject]: {
    valid: ['p', FOLDER],
    malformed: [
      [['', FOLDER], REFUSAL.codebaseAddFolderProjectId],
      [['p'], REFUSAL.codebaseAddFolderFolder],
      [['p', { ...FOLDER, name: '' }], REFUSAL.codebaseAddFolderFolder],
      [['p', protoKeyed(FOLDER)], REFUSAL.codebaseAddFolderFolder],
    ],
  },
  [C.codebase.getConnection]: projectIdCases(REFUSAL.codebaseConnectionProjectId),
  [C.codebase.getGitInfo]: projectIdCases(REFUSAL.codebaseGitInfoProjectId),
  [C.codebase.disconnect]: projectIdCases(REFUSAL.codebaseDisconnectProjectId),
  [C.codebase.getDevServer]: projectIdCases(REFUSAL.devServerStatusProjectId),
  [C.codebaseSetup.chooseStarterLocation]: { valid: [], malformed: [] },
  [C.codebaseSetup.createStarter]: {
    valid: [STARTER],
    malformed: [[[], REFUSAL.starterCreationRequest], [[{ ...STARTER, files: [{ path: '' }] }], REFUSAL.starterCreationRequest]],
  },
  [C.askAi.warm]: warmCases,
  [C.askAi.getModelCatalog]: warmCases,
  [C.askAi.getCommands]: warmCases,
  [C.askAi.runTurn]: {
    valid: [{ ...TURN, userMessage: { role: 'user', id: '' }, modelSelection: SELECTION }],
    malformed: [
      [[{ userMessage: { role: 'user', id: 'u' } }], REFUSAL.askAiTurnIdentity],
      [[TURN], REFUSAL.askAiUserMessage],
      [[{ ...TURN, userMessage: { role: 'assistant', id: 'u' } }], REFUSAL.askAiUserMessage],
      [[{ ...TURN, userMessage: protoKeyed({ role: 'user', id: 'u' }) }], REFUSAL.askAiUserMessage],
    ],
  },
  [C.askAi.reconnectToTurn]: turnCases,
  [C.askAi.cancel]: turnCases,
  [C.askAi.setOpenConversation]: { valid: [null], malformed: [[[], ''], [[undefined], ''], [[4], '']] },
  [C.askAi.notifyTurnCompleted]: { valid: [TURN], malformed: [] },
  [C.askAi.access.getSelections]: { valid: [], malformed: [] },
  [C.askAi.access.getProjectSelections]: projectIdCases(REFUSAL.askAiProjectId),
  [C.askAi.access.getFundingPreference]: projectIdCases(REFUSAL.askAiProjectId),
  [C.askAi.access.setFundingPreference]: {
    valid: ['p', null],
    malformed: [
      [['', null], REFUSAL.askAiProjectId],
      [['p'], REFUSAL.askAiFundingPreference],
      [['p', undefined], REFUSAL.askAiFundingPreference],
      [['p', { version: 2, mode: 'subscription' }], REFUSAL.askAiFundingPreference],
      [['p', protoKeyed({ version: 1, mode: 'subscription' })], REFUSAL.askAiFundingPreference],
    ],
  },
  [C.askAi.access.getStatus]: harnessCases(),
  [C.askAi.access.connectSubscription]: harnessCases([1]),
  [C.askAi.access.cancelSubscriptionConnect]: harnessCases(),
  [C.askAi.access.disconnect]: harnessCases(),
  [C.askAi.access.getUserSetup]: harnessCases(),
  [C.askAi.access.setUserSetup]: {
    valid: ['codex', false],
    malformed: [[['gpt', false], REFUSAL.askAiHarness], [['codex'], REFUSAL.askAiSwitchValue], [['codex', 'false'], REFUSAL.askAiSwitchValue]],
  },
};

/**
 * Pairs each request name with its row once, for both the handler registration and the generated
 * tests. The as const keeps each pair a tuple, so destructuring gives the name and the row their
 * own types.
 */
const REQUEST_ROWS = DESKTOP_REQUEST_CHANNELS.map((name) => [name, DESKTOP_CHANNEL_ROWS[name] as DesktopRequestRow] as const);

describe('the desktop message table', () => {
  it('has one row per message name, each keyed by its own name and of the kind its list says', () => {
    // Walks the nested channel groups, such as updates or askAi.access, down to their strings, so
    // names at any depth end up in one flat list.
    const leaves = (table: object): string[] =>
      Object.values(table).flatMap((value: unknown) => (typeof value === 'string' ? [value] : leaves(value as object)));
    const names = leaves(C);
    expect(names).toHaveLength(58);
    // The set has the same size as the list only if no two entries share a name; a duplicate would
    // leave it below 58.
    expect(new Set(names).size).toBe(58);
    // Both sides are sorted because only membership matters here. The names are copied first,
    // since sort changes its array in place.
    expect(Object.keys(DESKTOP_CHANNEL_ROWS).sort()).toEqual([...names].sort());
    for (const [name, row] of Object.entries(DESKTOP_CHANNEL_ROWS)) expect(row.name).toBe(name);
    // Each name must be in exactly one of the three lists: one left out or listed twice makes the
    // sorted lists differ. With 5 one-way and 15 event names, 38 of the 58 are requests.
    expect([...DESKTOP_REQUEST_CHANNELS, ...DESKTOP_ONE_WAY_CHANNELS, ...DESKTOP_EVENT_CHANNELS].sort()).toEqual([...names].sort());
    // Compared without sorting, so the order of this list counts too.
    expect(DESKTOP_ONE_WAY_CHANNELS).toEqual([C.beginAuth, C.openNewWindow, C.setOpenProject, C.openProjectLink, C.rendererTools.reply]);
    expect(DESKTOP_EVENT_CHANNELS).toHaveLength(15);
  });
});

describe('every request row through the frame', () => {
  let platform: MemoryPlatform;
  let windows: TestWindows;
  let frame: DesktopRequestFrame<TestWindow>;
  let logs: RecordedLog;
  let handled: [DesktopChannel, unknown[]][];

  // Each test gets its own platform, windows, frame, log recording and handled list, so calls or
  // log lines from one row cannot count toward another. The frame needs the platform's ipc and the
  // windows, so those are made first.
  beforeEach(() => {
    platform = createMemoryPlatform();
    windows = new TestWindows(platform);
    frame = new DesktopRequestFrame(platform.ipc, windows);
    logs = recordLog();
    handled = [];
    for (const [name, row] of REQUEST_ROWS) {
      // Drops the request object and records the arguments that come after it, which are what the
      // row's checks let through. One function stands in for handlers of many signatures, hence
      // the cast to never.
      frame.serve(row, ((_request: unknown, ...args: unknown[]) => {
        handled.push([name, args]);
      }) as never);
    }
  });

  // Ends the log recording and disposes the frame that beforeEach created, in step with the fresh
  // set made for the next test.
  afterEach(() => {
    logs.stop();
    frame.dispose();
  });

  // Makes one test per request row, with the row's name in the title, so a failure points at the
  // channel.
  it.each(REQUEST_ROWS.map(([name, row]) => [name, row, REQUEST_CASES[name]] as const))(
    '%s admits its arguments and refuses malformed ones before its handler runs',
    async (name, row, cases) => {
      // The sender is the content page of an open window, so what gets refused below is refused
      // for its arguments and not for where it came from.
      const page = windows.open().contentPage;
      await platform.ipc.invoke(page, name, ...cases.valid);
      // The full list is compared, so the valid call must reach its own handler exactly once and
      // no other handler at all.
      expect(handled.map(([served]) => served)).toEqual([name]);
      // Empties the list in place after the valid call, so that the check after the loop sees only
      // what the malformed calls caused.
      handled.length = 0;

      // Rows without malformed cases skip this loop and are tested for their valid call alone.
      for (const [args, refusal] of cases.malformed) {
        const call = platform.ipc.invoke(page, name, ...args);
        // Rows of this kind drop a bad message silently: the call resolves with undefined and the
        // refusal in the case is not looked at. For the other rows the error's message must match
        // the refusal.
        if (row.sender.kind === 'content-ignored') await expect(call).resolves.toBeUndefined();
        else await expect(call).rejects.toThrow(new Error(refusal));
      }
      // A refusal alone is not enough: a handler that ran before the call was rejected would show
      // up here.
      expect(handled).toEqual([]);
      // Some malformed payloads carry version or harness under an own __proto__ key. Code that
      // merged such a payload carelessly could write those fields onto the prototype all plain
      // objects share, where these two lines would find them.
      expect(Object.prototype).not.toHaveProperty('version');
      expect(Object.prototype).not.toHaveProperty('harness');
    },
  );

  // Each call sends something the checks drop, convert or pass on, and the handled list then shows
  // the difference: the rectangle loses z, the funding preference loses extra, and viewport
  // arrives as sent.
  it('hands the handler the checked values, not what the page sent', async () => {
    const page = windows.open().contentPage;
    await platform.ipc.invoke(page, C.browserGuestScreenshot, { ...SHOT, rect: { x: 1, y: 2, width: 3, height: 4, z: 5 }, viewport: 9 });
    await platform.ipc.invoke(page, C.askAi.access.setFundingPreference, 'p', { version: 1, mode: 'tavrelin-funded', extra: true });
    // The second argument reaches the handler as a boolean: left out it becomes false, and 'yes'
    // becomes true. A third argument is passed on as it is.
    await platform.ipc.invoke(page, C.askAi.access.getStatus, 'codex');
    await platform.ipc.invoke(page, C.askAi.access.getStatus, 'codex', 'yes', 'ignored');
    // An object in second place reaches the handler as undefined instead of causing a refusal,
    // while the text 'r-1' arrives unchanged.
    await platform.ipc.invoke(page, C.askAi.access.connectSubscription, 'codex', { id: 1 });
    await platform.ipc.invoke(page, C.askAi.access.connectSubscription, 'codex', 'r-1');
    // Fields beyond the checked ones survive here: parts inside the user message and
    // projectListing beside it both reach the handler.
    await platform.ipc.invoke(page, C.askAi.runTurn, { ...TURN, userMessage: { role: 'user', id: 'u', parts: [1] }, projectListing: { a: 1 } });
    // Seven calls were awaited one after another, so the seven entries must appear in that same
    // order.
    expect(handled).toEqual([
      [C.browserGuestScreenshot, [{ ...SHOT, rect: { x: 1, y: 2, width: 3, height: 4 }, viewport: 9 }]],
      [C.askAi.access.setFundingPreference, ['p', { version: 1, mode: 'tavrelin-funded' }]],
      [C.askAi.access.getStatus, ['codex', false]],
      [C.askAi.access.getStatus, ['codex', true, 'ignored']],
      [C.askAi.access.connectSubscription, ['codex', undefined]],
      [C.askAi.access.connectSubscription, ['codex', 'r-1']],
      [C.askAi.runTurn, [{ ...TURN, userMessage: { role: 'user', id: 'u', parts: [1] }, projectListing: { a: 1 } }]],
    ]);
  });

  it('logs each refusal once as an error naming the message', async () => {
    const page = windows.open().contentPage;
    // HUGE.length is the number 1000000, not text, so the project id check refuses it.
    await expect(platform.ipc.invoke(page, C.codebase.getGitInfo, HUGE.length)).rejects.toThrow(REFUSAL.codebaseGitInfoProjectId);
    // Comparing the whole list catches both a missing line and a second one for the same refusal,
    // and the channel attribute must name the message that was refused.
    expect(logs.errors().map((line) => line.attributes.channel)).toEqual([C.codebase.getGitInfo]);
  });
});
