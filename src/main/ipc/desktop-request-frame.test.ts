import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { DESKTOP_CHANNEL, type DesktopContext, type DesktopRequestChannel } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform } from '../../platform/memory';
import type { PlatformPage } from '../../platform';
import { AskAiIpcCallerError } from '../ai/ask-ai-ipc-caller-error';
import {
  REFUSAL,
  parseBrowserGuestCdpArguments,
  parseBrowserTabScreenshotRequest,
  projectIdArgument,
} from './argument-checks';
import { DesktopRequestFrame, NO_ARGUMENTS } from './desktop-request-frame';
import { IPC_CALLER_REJECTED_LOG } from './handle-ipc';
import { CONTENT_VIEW_CAPABILITY, ContentViewOnlyError, IpcFailureWithAttributes } from './ipc-errors';
import { SIGNED_IN_CONTEXT, TestWindows, type TestWindow } from '../../../test/support/test-windows';

const SIGNED_IN: DesktopContext = SIGNED_IN_CONTEXT;
const SIGNED_OUT: DesktopContext = { isAdmin: false, userId: null, teamId: null };

describe('desktop request frame', () => {
  let platform: MemoryPlatform;
  let windows: TestWindows;
  let frame: DesktopRequestFrame<TestWindow>;
  let logs: RecordedLog;

  beforeEach(() => {
    platform = createMemoryPlatform();
    windows = new TestWindows(platform);
    frame = new DesktopRequestFrame(platform.ipc, windows);
    logs = recordLog();

    frame.handleContent(
      DESKTOP_CHANNEL.codebase.getConnection,
      CONTENT_VIEW_CAPABILITY.codebaseConnection,
      projectIdArgument(REFUSAL.codebaseConnectionProjectId),
      (_request, projectId) => ({ projectId }),
    );
    frame.handleContentOrFail(
      DESKTOP_CHANNEL.updates.getState,
      'Desktop update state is only available to the app content view.',
      NO_ARGUMENTS,
      () => ({ status: 'idle' }),
    );
    frame.handleContentIgnoringOthers(DESKTOP_CHANNEL.askAi.setOpenConversation, (args) => args[0], () => 'seen');
    frame.handleSignedIn(
      DESKTOP_CHANNEL.askAi.cancel,
      NO_ARGUMENTS,
      ({ identity }) => identity,
      (failure) => (failure instanceof AskAiIpcCallerError ? { askAi: true } : undefined),
    );
  });

  afterEach(() => {
    logs.stop();
    frame.dispose();
  });

  type SenderKind = 'content' | 'shell' | 'guest' | 'destroyed' | 'signed-out';

  function senderOf(kind: SenderKind): PlatformPage {
    const record = windows.open(kind === 'signed-out' ? SIGNED_OUT : SIGNED_IN);
    if (kind === 'shell') return record.shellPage;
    if (kind === 'guest') return new (record.contentPage.constructor as typeof MemoryPage)('guest');
    if (kind === 'destroyed') record.window.destroy();
    return record.contentPage;
  }

  const ONLY_CONTENT = 'Only the content view may call this channel';
  const PLAIN_UPDATE = 'Desktop update state is only available to the app content view.';

  it.each<[DesktopRequestChannel, SenderKind, unknown[], { answer?: unknown; refusal?: string; level?: 'warn' | 'error' }]>([
    [DESKTOP_CHANNEL.codebase.getConnection, 'content', ['p1'], { answer: { projectId: 'p1' } }],
    [DESKTOP_CHANNEL.codebase.getConnection, 'content', [''], { refusal: REFUSAL.codebaseConnectionProjectId, level: 'error' }],
    [DESKTOP_CHANNEL.codebase.getConnection, 'shell', ['p1'], { refusal: ONLY_CONTENT, level: 'warn' }],
    [DESKTOP_CHANNEL.codebase.getConnection, 'guest', ['p1'], { refusal: ONLY_CONTENT, level: 'warn' }],
    [DESKTOP_CHANNEL.codebase.getConnection, 'destroyed', ['p1'], { refusal: ONLY_CONTENT, level: 'warn' }],
    // The sender is checked before the arguments.
    [DESKTOP_CHANNEL.codebase.getConnection, 'shell', [42], { refusal: ONLY_CONTENT, level: 'warn' }],
    [DESKTOP_CHANNEL.updates.getState, 'content', [], { answer: { status: 'idle' } }],
    [DESKTOP_CHANNEL.updates.getState, 'guest', [], { refusal: PLAIN_UPDATE, level: 'error' }],
    [DESKTOP_CHANNEL.updates.getState, 'destroyed', [], { refusal: PLAIN_UPDATE, level: 'error' }],
    [DESKTOP_CHANNEL.askAi.setOpenConversation, 'content', ['c1'], { answer: 'seen' }],
    [DESKTOP_CHANNEL.askAi.setOpenConversation, 'shell', ['c1'], { answer: undefined }],
    [DESKTOP_CHANNEL.askAi.cancel, 'content', [], { answer: { userId: 'user-1', teamId: 7 } }],
    [DESKTOP_CHANNEL.askAi.cancel, 'signed-out', [], { refusal: 'Sign in to use Desktop Ask AI', level: 'warn' }],
    [DESKTOP_CHANNEL.askAi.cancel, 'guest', [], { refusal: ONLY_CONTENT, level: 'warn' }],
  ])('%s from %s with %j', async (channel, kind, args, expected) => {
    const call = platform.ipc.invoke(senderOf(kind), channel, ...args);
    if (expected.refusal === undefined) {
      await expect(call).resolves.toEqual(expected.answer);
      expect(logs.records).toEqual([]);
      return;
    }
    await expect(call).rejects.toThrow(expected.refusal);
    expect(logs.records).toHaveLength(1);
    const [line] = logs.records;
    expect(line?.level).toBe(expected.level);
    expect(line?.attributes.channel).toBe(channel);
    if (expected.level === 'warn') expect(line?.message).toBe(IPC_CALLER_REJECTED_LOG);
  });

  it('names the refused capability in the warning', async () => {
    await expect(platform.ipc.invoke(senderOf('shell'), DESKTOP_CHANNEL.codebase.getConnection, 'p1')).rejects.toBeInstanceOf(
      ContentViewOnlyError,
    );
    expect(logs.warnings()[0]?.attributes).toEqual({ channel: DESKTOP_CHANNEL.codebase.getConnection, capability: 'codebase connection' });
  });

  it('stops admitting a window the moment it is destroyed', async () => {
    const record = windows.open(SIGNED_IN);
    await expect(platform.ipc.invoke(record.contentPage, DESKTOP_CHANNEL.codebase.getConnection, 'p')).resolves.toBeDefined();
    record.window.destroy();
    await expect(platform.ipc.invoke(record.contentPage, DESKTOP_CHANNEL.codebase.getConnection, 'p')).rejects.toThrow(ONLY_CONTENT);
  });

  it('logs the failure attributes of a fault and always keeps the message name as channel', async () => {
    frame.handleContent(DESKTOP_CHANNEL.localPorts.getSnapshot, CONTENT_VIEW_CAPABILITY.localPorts, NO_ARGUMENTS, () => {
      throw new IpcFailureWithAttributes('lsof failed', { channel: 'spoofed', exitCode: 2 });
    });
    await expect(platform.ipc.invoke(senderOf('content'), DESKTOP_CHANNEL.localPorts.getSnapshot)).rejects.toThrow('lsof failed');
    expect(logs.errors()[0]?.attributes).toEqual({ exitCode: 2, channel: DESKTOP_CHANNEL.localPorts.getSnapshot });
  });

  it('drops one-way messages from other senders and malformed ones without answering', () => {
    const received: unknown[] = [];
    frame.onContentMessage(
      DESKTOP_CHANNEL.setOpenProject,
      ([projectId]) => (projectId === null || (typeof projectId === 'string' && projectId !== '') ? { projectId } : undefined),
      (_request, args) => received.push(args.projectId),
    );
    const content = senderOf('content');
    platform.ipc.send(content, DESKTOP_CHANNEL.setOpenProject, 'p1');
    platform.ipc.send(content, DESKTOP_CHANNEL.setOpenProject, 12);
    platform.ipc.send(content, DESKTOP_CHANNEL.setOpenProject, null);
    platform.ipc.send(senderOf('shell'), DESKTOP_CHANNEL.setOpenProject, 'p2');
    expect(received).toEqual(['p1', null]);
    expect(logs.records).toEqual([]);
  });
});

describe('argument checks', () => {
  it.each([
    [[1, 'Page.navigate', { url: 'x' }, null], true],
    [[1, 'Page.navigate', undefined, 'session'], true],
    [[1, 'Page.navigate', { url: 'x' }], false],
    [[0, 'Page.navigate', {}, null], false],
    [[1.5, 'Page.navigate', {}, null], false],
    [[1, 7, {}, null], false],
    [[1, 'Page.navigate', null, null], false],
    [[1, 'Page.navigate', {}, 3], false],
  ])('DevTools-protocol command %j admitted: %s', (args, admitted) => {
    if (admitted) expect(parseBrowserGuestCdpArguments(args).guestId).toBe(1);
    else expect(() => parseBrowserGuestCdpArguments(args)).toThrow(REFUSAL.browserGuestCdp);
  });

  const target = { tabId: 't', url: 'https://a.test', webContentsId: 3 };
  it.each([
    [{ ...target, rect: null }, undefined],
    [{ ...target, rect: { x: 0, y: 0, width: 10, height: 10 }, viewport: { w: 1 } }, undefined],
    [target, REFUSAL.browserScreenshotRect],
    [{ ...target, rect: { x: 0, y: 0, width: Infinity, height: 1 } }, REFUSAL.browserScreenshotRect],
    [{ ...target, webContentsId: -1, rect: null }, REFUSAL.browserScreenshot],
    [{ tabId: 't', rect: null }, REFUSAL.browserScreenshot],
  ])('screenshot request %j', (request, refusal) => {
    if (refusal) expect(() => parseBrowserTabScreenshotRequest([request])).toThrow(refusal);
    else expect(parseBrowserTabScreenshotRequest([request]).tabId).toBe('t');
  });
});
