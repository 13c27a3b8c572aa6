/*
 * Checks the content bridge's outgoing side against the shared message table. Before each test,
 * every request and one-way channel of the in-memory platform gets a recorder that logs the
 * channel and its arguments, and requests are answered with their channel's name. Table rows then
 * call a member by its dotted path and compare both the log and the answer, which exposes a member
 * wired to the wrong channel. The remaining cases cover connect numbering, refusals, publication
 * to the page and the number of members.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL as C, DESKTOP_REQUEST_CHANNELS, DESKTOP_ONE_WAY_CHANNELS } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform } from '../../platform/memory';
import type { Disposable } from '@tavrelin/helpers';
import { createContentBridge, TAVRELIN_DESKTOP_GLOBAL, type TavrelinDesktop } from './tavrelin-desktop';

/**
 * Shared sample payloads for the turn and warm-up members. The recorders do not check them; what
 * counts is that they arrive unchanged.
 */
const TURN = { conversationId: 'c', projectId: 'p', assistantMessageId: 'm' };
const WARM = { conversationId: 'c', projectId: 'p', modelSelection: { harness: 'codex', model: 'gpt', effort: null } };

type Member = (...args: unknown[]) => unknown;

/** The member at a dotted path of the API. */
function memberAt(desktop: TavrelinDesktop, path: string): Member {
  // Walks one key at a time: 'askAi.access.getStatus' goes through `askAi`, then `access`, to the
  // function. The function is later called detached from its object, so the members tested this
  // way have to work without `this`.
  const value = path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], desktop);
  // Reports a path that ends on something other than a function by name, which is clearer than a
  // failed call further on.
  if (typeof value !== 'function') throw new Error(`${path} is not a member function`);
  return value as Member;
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Takes the platform as a parameter so that two pages can share one main-process side, which the
 * numbering test uses to stand for a reload.
 */
function openBridge(platform: MemoryPlatform, startArguments: readonly string[] = []) {
  const window = platform.windows.createWindow({});
  const page = window.addView({ bridge: 'content', additionalArguments: startArguments }).page as MemoryPage;
  const context = platform.ipc.connectBridge(page, { os: 'darwin' });
  const desktop = createContentBridge(context);
  return { page, context, desktop };
}

describe('content bridge members', () => {
  let platform: MemoryPlatform;
  let registrations: Disposable[];
  let bridge: ReturnType<typeof openBridge>;
  // Channel and arguments of everything the main process got, requests and one-way messages
  // together, in arrival order. Comparing the whole list therefore also catches an extra or
  // duplicate message.
  let received: [string, unknown[]][];

  beforeEach(() => {
    platform = createMemoryPlatform();
    registrations = [];
    received = [];
    // Answers with the channel's own name, so a row can tell that the answer came from its channel
    // and was passed back to the caller.
    for (const channel of DESKTOP_REQUEST_CHANNELS) {
      registrations.push(
        platform.ipc.handle(channel, (_event, ...args) => {
          // The event object is left out, because it belongs to the platform and is not an
          // argument the page sent.
          received.push([channel, args]);
          return { answered: channel };
        }),
      );
    }
    // One-way channels are recorded in the same list but have no answer to return.
    for (const channel of DESKTOP_ONE_WAY_CHANNELS) {
      registrations.push(platform.ipc.on(channel, (_event, ...args) => received.push([channel, args])));
    }
    // Opened after the recorders are registered, so anything the bridge might send while it is
    // being created would show up in `received`.
    bridge = openBridge(platform);
  });

  afterEach(() => {
    for (const registration of registrations) registration.dispose();
  });

  // Each request member, its message and the arguments it passes on unchanged (extras and undefined included).
  it.each<[string, string, unknown[]]>([
    ['setContext', C.setContext, [{ isAdmin: true, userId: 'u', teamId: 3 }]],
    ['browserGuestCdp', C.browserGuestCdp, [3, 'DOM.getDocument', undefined]],
    ['reserveBrowserGuestShortcuts', C.browserGuestReserveShortcuts, [[{ combo: 'mod+k', key: 'k', modifiers: ['meta'] }]]],
    ['updates.getState', C.updates.getState, []],
    ['updates.checkForUpdates', C.updates.checkForUpdates, []],
    ['updates.restartAndInstall', C.updates.restartAndInstall, ['banner']],
    ['browserGuestScreenshot', C.browserGuestScreenshot, [{ tabId: 't', url: 'https://a.test', webContentsId: 4, rect: null }]],
    ['browserGuestInput', C.browserGuestInput, [4, [{ type: 'click', x: 1, y: 2 }]]],
    ['setBrowserGuestAgentLock', C.browserGuestAgentLock, [4, true]],
    ['answerBrowserGuestDialog', C.browserGuestAnswerDialog, [4, false]],
    ['writeTavrelinClipboardData', C.clipboardWriteTavrelinData, ['{"nodes":[]}']],
    ['localPorts.getSnapshot', C.localPorts.getSnapshot, ['p']],
    ['codebase.pickFolder', C.codebase.pickFolder, []],
    ['codebase.addFolderToProject', C.codebase.addFolderToProject, ['p', { path: '/a', name: 'a' }]],
    ['codebase.getConnection', C.codebase.getConnection, ['p']],
    ['codebase.getGitInfo', C.codebase.getGitInfo, ['p']],
    ['codebase.disconnect', C.codebase.disconnect, ['p']],
    ['codebase.getDevServer', C.codebase.getDevServer, ['p']],
    ['codebaseSetup.chooseStarterLocation', C.codebaseSetup.chooseStarterLocation, []],
    ['codebaseSetup.createStarter', C.codebaseSetup.createStarter, [{ path: '/n', files: [], syncSettings: { projectId: 'p' }, fontUrls: [] }]],
    ['askAi.warm', C.askAi.warm, [WARM]],
    ['askAi.getModelCatalog', C.askAi.getModelCatalog, [WARM]],
    ['askAi.getCommands', C.askAi.getCommands, [WARM]],
    ['askAi.runTurn', C.askAi.runTurn, [{ ...TURN, userMessage: { role: 'user', id: 'u' } }]],
    ['askAi.reconnectToTurn', C.askAi.reconnectToTurn, [TURN]],
    ['askAi.cancel', C.askAi.cancel, [TURN]],
    ['askAi.setOpenConversation', C.askAi.setOpenConversation, [null]],
    ['askAi.notifyTurnCompleted', C.askAi.notifyTurnCompleted, [TURN]],
    ['askAi.access.getSelections', C.askAi.access.getSelections, []],
    ['askAi.access.getProjectSelections', C.askAi.access.getProjectSelections, ['p']],
    ['askAi.access.getFundingPreference', C.askAi.access.getFundingPreference, ['p']],
    ['askAi.access.setFundingPreference', C.askAi.access.setFundingPreference, ['p', { version: 1, mode: 'subscription' }]],
    ['askAi.access.getStatus', C.askAi.access.getStatus, ['codex', true]],
    ['askAi.access.cancelSubscriptionConnect', C.askAi.access.cancelSubscriptionConnect, ['codex']],
    ['askAi.access.disconnect', C.askAi.access.disconnect, ['claude-code']],
    ['askAi.access.getUserSetup', C.askAi.access.getUserSetup, ['codex']],
    ['askAi.access.setUserSetup', C.askAi.access.setUserSetup, ['codex', false, 'extra']],
  ])('request %s sends %s with its arguments in order and answers what the main process answers', async (path, channel, args) => {
    // The path is resolved on the bridge opened for this test, and the row's arguments are spread
    // just as a caller would pass them.
    await expect(memberAt(bridge.desktop, path)(...args)).resolves.toEqual({ answered: channel });
    expect(received).toEqual([[channel, args]]);
  });

  it.each<[string, string, unknown[]]>([
    ['beginAuth', C.beginAuth, ['https://auth.example/sign-in']],
    ['openNewWindow', C.openNewWindow, []],
    ['setOpenProject', C.setOpenProject, ['abcdef012345']],
    ['openProjectLink', C.openProjectLink, [{ path: '/p/pages', projectId: 'p' }]],
  ])('one-way %s sends %s and returns nothing', async (path, channel, args) => {
    // A one-way member must not hand back a promise: the caller has nothing to wait for and would
    // not learn of a failure.
    expect(memberAt(bridge.desktop, path)(...args)).toBeUndefined();
    // With no promise to await, a timer turn gives the message time to arrive.
    await flush();
    expect(received).toEqual([[channel, args]]);
  });

  it('numbers its connects per page from 1 and passes the number with the request', async () => {
    const { connectSubscription } = bridge.desktop.askAi.access;
    // Both calls start before either is awaited, and each takes its number as it starts, giving 1
    // and 2 in call order. The phase callback stays in the page: the main process receives just
    // the harness and the number.
    await Promise.all([connectSubscription('codex'), connectSubscription('claude-code', () => undefined)]);
    expect(received).toEqual([
      [C.askAi.access.connectSubscription, ['codex', 1]],
      [C.askAi.access.connectSubscription, ['claude-code', 2]],
    ]);
    // A second bridge on the same platform starts again at 1, so a request number identifies a
    // connect within one page and not across pages.
    const reloaded = openBridge(platform);
    await reloaded.desktop.askAi.access.connectSubscription('codex');
    expect(received.at(-1)).toEqual([C.askAi.access.connectSubscription, ['codex', 1]]);
  });

  it('passes a refusal of the main process to the caller with its message', async () => {
    // Registrations follow the order of the channel list, so the first one belongs to the list's
    // first channel. This frees `C.setContext` for the throwing handler as long as that channel
    // heads the list.
    registrations.shift()?.dispose();
    // Pushed onto the same list so that the cleanup after the test disposes the replacement too.
    registrations.push(
      platform.ipc.handle(C.setContext, () => {
        throw new Error('Only the content view may call this channel');
      }),
    );
    await expect(bridge.desktop.setContext({ isAdmin: false, userId: null, teamId: null })).rejects.toThrow(
      'Only the content view may call this channel',
    );
  });

  it('publishes the API to the page world under tavrelinDesktop', () => {
    // Compares by identity: the page world must get the very object the function returned, not an
    // equal one built separately.
    expect(bridge.context.exposed.get(TAVRELIN_DESKTOP_GLOBAL)).toBe(bridge.desktop);
  });

  it('offers exactly the 56 members of the message table besides its values and flags', () => {
    const members: string[] = [];
    // Collects dotted names such as `askAi.access.getStatus` by descending into nested objects.
    // `rendererTools` counts as one member and is not entered, so its `provide` is not listed;
    // strings and booleans are skipped as values and flags.
    const walk = (node: object, prefix: string) => {
      for (const [key, value] of Object.entries(node)) {
        if (typeof value === 'function' || key === 'rendererTools') members.push(`${prefix}${key}`);
        else if (typeof value === 'object' && value !== null) walk(value, `${prefix}${key}.`);
      }
    };
    walk(bridge.desktop, '');
    // A member added to or removed from the bridge changes this count, so the number has to be
    // updated along with the API.
    expect(members).toHaveLength(56);
  });
});
