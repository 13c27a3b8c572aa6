/*
 * Drives `DesktopRequestFrame` over an in-memory platform, sending as a chosen page and comparing
 * the answer or the thrown refusal with the log records left behind. The platform, windows, frame,
 * log recording and `seen` are rebuilt before each test, so a handler or record from one test
 * cannot reach the next. The table covers the sender rules and argument checks of requests; the
 * separate tests cover log attributes, a window destroyed between calls, and one-way messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import {
  DESKTOP_CHANNEL,
  DESKTOP_CHANNEL_ROWS as ROW,
  REFUSAL,
  type DesktopContext,
  type DesktopRequestChannel,
} from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform } from '../../platform/memory';
import type { PlatformPage } from '../../platform';
import { AskAiIpcCallerError } from './ask-ai-ipc-caller-error';
import { DesktopRequestFrame } from './desktop-request-frame';
import { IPC_CALLER_REJECTED_LOG } from './handle-ipc';
import { ContentViewOnlyError, IpcFailureWithAttributes } from './ipc-errors';
import { SIGNED_IN_CONTEXT, TestWindows, type TestWindow } from '../../../test/support/test-windows';

const SIGNED_IN: DesktopContext = SIGNED_IN_CONTEXT;
const SIGNED_OUT: DesktopContext = { isAdmin: false, userId: null, teamId: null };

describe('desktop request frame', () => {
  let platform: MemoryPlatform;
  let windows: TestWindows;
  let frame: DesktopRequestFrame<TestWindow>;
  let logs: RecordedLog;
  let seen: string[];

  beforeEach(() => {
    platform = createMemoryPlatform();
    windows = new TestWindows(platform);
    frame = new DesktopRequestFrame(platform.ipc, windows);
    logs = recordLog();
    seen = [];

    // Gives the argument back as `path`, so the answer shows that the checked value reached the
    // handler.
    frame.serve(ROW[DESKTOP_CHANNEL.codebase.getConnection], (_request, projectId) => ({ path: projectId, name: 'p', available: true }));
    frame.serve(ROW[DESKTOP_CHANNEL.updates.getState], () => ({ status: 'idle', currentVersion: '1.0.0' }));
    // Answers nothing, so a served call and an ignored one both resolve to undefined; `seen` is
    // what tells them apart.
    frame.serve(ROW[DESKTOP_CHANNEL.askAi.setOpenConversation], () => {
      seen.push('conversation');
    });
    // The answer depends on the identity: `enabled: true` comes back only if the frame passed on a
    // signed-in team 7. The classifier turns the sign-in refusal into a warning, while a refused
    // argument is a plain Error that it leaves as an error.
    frame.serve(
      ROW[DESKTOP_CHANNEL.askAi.access.getUserSetup],
      ({ identity }) => ({ enabled: identity.teamId === 7 }),
      (failure) => (failure instanceof AskAiIpcCallerError ? { askAi: true } : undefined),
    );
  });

  afterEach(() => {
    logs.stop();
    frame.dispose();
  });

  type SenderKind = 'content' | 'shell' | 'guest' | 'destroyed' | 'signed-out';

  // Opens a new window on each call, so a test that needs the same page twice must keep the
  // result.
  function senderOf(kind: SenderKind): PlatformPage {
    const record = windows.open(kind === 'signed-out' ? SIGNED_OUT : SIGNED_IN);
    if (kind === 'shell') return record.shellPage;
    // `MemoryPage` is imported as a type only, so the class is taken from an existing page. The
    // new page is never attached to the window just opened.
    if (kind === 'guest') return new (record.contentPage.constructor as typeof MemoryPage)('guest');
    // The page object outlives its window here, as when a call arrives after the window closed.
    if (kind === 'destroyed') record.window.destroy();
    return record.contentPage;
  }

  const ONLY_CONTENT = 'Only the content view may call this channel';
  // The row's own refusal text, thrown as a plain Error; no classifier matches it, so these cases
  // expect level "error" where `ONLY_CONTENT` expects "warn".
  const PLAIN_UPDATE = 'Desktop update state is only available to the app content view.';

  // Each case gives channel, sender, arguments and expected result. The signed-out case with "gpt"
  // breaks both the sender rule and the argument check; expecting the sign-in refusal pins that
  // the sender rule wins.
  it.each<[DesktopRequestChannel, SenderKind, unknown[], { answer?: unknown; refusal?: string; level?: 'warn' | 'error'; seen?: string[] }]>([
    [DESKTOP_CHANNEL.codebase.getConnection, 'content', ['p1'], { answer: { path: 'p1', name: 'p', available: true } }],
    [DESKTOP_CHANNEL.codebase.getConnection, 'content', [''], { refusal: REFUSAL.codebaseConnectionProjectId, level: 'error' }],
    [DESKTOP_CHANNEL.codebase.getConnection, 'shell', ['p1'], { refusal: ONLY_CONTENT, level: 'warn' }],
    [DESKTOP_CHANNEL.codebase.getConnection, 'guest', ['p1'], { refusal: ONLY_CONTENT, level: 'warn' }],
    [DESKTOP_CHANNEL.codebase.getConnection, 'destroyed', ['p1'], { refusal: ONLY_CONTENT, level: 'warn' }],
    // The sender is checked before the arguments.
    [DESKTOP_CHANNEL.codebase.getConnection, 'shell', [42], { refusal: ONLY_CONTENT, level: 'warn' }],
    [DESKTOP_CHANNEL.updates.getState, 'content', [], { answer: { status: 'idle', currentVersion: '1.0.0' } }],
    [DESKTOP_CHANNEL.updates.getState, 'guest', [], { refusal: PLAIN_UPDATE, level: 'error' }],
    [DESKTOP_CHANNEL.updates.getState, 'destroyed', [], { refusal: PLAIN_UPDATE, level: 'error' }],
    [DESKTOP_CHANNEL.askAi.setOpenConversation, 'content', ['c1'], { answer: undefined, seen: ['conversation'] }],
    [DESKTOP_CHANNEL.askAi.setOpenConversation, 'shell', ['c1'], { answer: undefined, seen: [] }],
    // A "content, ignored" request drops what its checks refuse, without a word.
    [DESKTOP_CHANNEL.askAi.setOpenConversation, 'content', [7], { answer: undefined, seen: [] }],
    [DESKTOP_CHANNEL.askAi.access.getUserSetup, 'content', ['codex'], { answer: { enabled: true } }],
    [DESKTOP_CHANNEL.askAi.access.getUserSetup, 'content', ['gpt'], { refusal: REFUSAL.askAiHarness, level: 'error' }],
    [DESKTOP_CHANNEL.askAi.access.getUserSetup, 'signed-out', ['gpt'], { refusal: 'Sign in to use Desktop Ask AI', level: 'warn' }],
    [DESKTOP_CHANNEL.askAi.access.getUserSetup, 'guest', ['codex'], { refusal: ONLY_CONTENT, level: 'warn' }],
  ])('%s from %s with %j', async (channel, kind, args, expected) => {
    const call = platform.ipc.invoke(senderOf(kind), channel, ...args);
    // Decides on `refusal`, not on `answer`, because undefined is itself an expected answer for
    // ignored requests.
    if (expected.refusal === undefined) {
      await expect(call).resolves.toEqual(expected.answer);
      // Holds for ignored calls too: dropping a request must leave no log record.
      expect(logs.records).toEqual([]);
      if (expected.seen) expect(seen).toEqual(expected.seen);
      return;
    }
    await expect(call).rejects.toThrow(expected.refusal);
    // Exactly one record, since `handleIpc` logs a failure once and rethrows it.
    expect(logs.records).toHaveLength(1);
    const [line] = logs.records;
    expect(line?.level).toBe(expected.level);
    expect(line?.attributes.channel).toBe(channel);
    // Only warnings carry the fixed text; an error record is logged from the failure itself.
    if (expected.level === 'warn') expect(line?.message).toBe(IPC_CALLER_REJECTED_LOG);
  });

  it('names the refused capability in the warning', async () => {
    await expect(platform.ipc.invoke(senderOf('shell'), DESKTOP_CHANNEL.codebase.getConnection, 'p1')).rejects.toBeInstanceOf(
      ContentViewOnlyError,
    );
    // The capability comes from the row's sender rule, carried by the thrown
    // `ContentViewOnlyError` into the log attributes.
    expect(logs.warnings()[0]?.attributes).toEqual({ channel: DESKTOP_CHANNEL.codebase.getConnection, capability: 'codebase connection' });
  });

  // The same page is admitted and then refused, so the frame must look up the window on each
  // request and not remember an earlier admission.
  it('stops admitting a window the moment it is destroyed', async () => {
    const record = windows.open(SIGNED_IN);
    await expect(platform.ipc.invoke(record.contentPage, DESKTOP_CHANNEL.codebase.getConnection, 'p')).resolves.toBeDefined();
    record.window.destroy();
    await expect(platform.ipc.invoke(record.contentPage, DESKTOP_CHANNEL.codebase.getConnection, 'p')).rejects.toThrow(ONLY_CONTENT);
  });

  it('logs the failure attributes of a fault and always keeps the message name as channel', async () => {
    frame.serve(ROW[DESKTOP_CHANNEL.localPorts.getSnapshot], () => {
      // The failure brings its own `channel`. The log spreads the failure's attributes first and
      // sets the real channel last, so "spoofed" is overwritten while `exitCode` stays.
      throw new IpcFailureWithAttributes('lsof failed', { channel: 'spoofed', exitCode: 2 });
    });
    await expect(platform.ipc.invoke(senderOf('content'), DESKTOP_CHANNEL.localPorts.getSnapshot, 'p')).rejects.toThrow('lsof failed');
    expect(logs.errors()[0]?.attributes).toEqual({ exitCode: 2, channel: DESKTOP_CHANNEL.localPorts.getSnapshot });
  });

  it('drops one-way messages from other senders and malformed ones without answering', () => {
    const received: unknown[] = [];
    // Nothing is awaited in this test: the sends must have reached the listener by the time the
    // assertions run.
    frame.listen(ROW[DESKTOP_CHANNEL.setOpenProject], (_request, projectId) => received.push(projectId));
    const content = senderOf('content');
    platform.ipc.send(content, DESKTOP_CHANNEL.setOpenProject, 'p1');
    platform.ipc.send(content, DESKTOP_CHANNEL.setOpenProject, 12);
    platform.ipc.send(content, DESKTOP_CHANNEL.setOpenProject, null);
    platform.ipc.send(senderOf('shell'), DESKTOP_CHANNEL.setOpenProject, 'p2');
    // Of the four sends, 12 fails the row's check and "p2" comes from the shell page. Null stays
    // because the row accepts it as a value, so it must not be treated as a missing argument.
    expect(received).toEqual(['p1', null]);
    expect(logs.records).toEqual([]);
  });
});
