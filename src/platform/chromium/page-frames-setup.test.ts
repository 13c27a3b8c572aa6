/*
 * Checks how ChromiumPageFrames sets up frames that have a session of their own, releases them and
 * forgets them when they go. A real CdpConnection talks over two in-memory streams to a fake
 * browser, which records each command and varies its answer to the first set-up command of a
 * frame. The tests hand attach and detach events straight to the frames object, let the streams
 * settle, then compare the recorded commands in the order they were sent. Each test closes its
 * connection in a finally block, so a failed expectation leaves none open.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CdpConnection, type CdpEvent } from './cdp-connection';
import { ChromiumPageFrames } from './chromium-page-frames';
import type { PageSession } from './chromium-page-input';
import { DOCUMENT_WORLD_NAME } from './document-world';
import { KEY_BINDING_NAME, KEY_WORLD_NAME } from './key-input-world';
import { LINK_BINDING_NAME } from './link-open-guard';

type Answer = 'answered' | 'refused' | 'never answered';

/**
 * A browser at the other end of a real connection: it answers every command at once, except those of `setUpAnswer`
 * on a frame session (the frame's setup), which it refuses or leaves unanswered, and records each command it got.
 */
function fakeBrowser(setUpAnswer: Answer = 'answered') {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const commands: { method: string; sessionId?: string; params?: unknown }[] = [];
  toBrowser.on('data', (chunk: Buffer) => {
    // Commands end in a NUL character and one chunk may hold several, so the text is split and the
    // empty piece after the last NUL dropped: `a\0b\0` gives `a` and `b`. Each command has to
    // arrive whole in its chunk, since nothing is carried over to the next.
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) {
      const command = JSON.parse(text) as { id: number; method: string; sessionId?: string; params?: unknown };
      commands.push({ method: command.method, ...(command.sessionId ? { sessionId: command.sessionId } : {}), ...(command.params ? { params: command.params } : {}) });
      // `Page.enable` alone stands for the whole set-up here: the other set-up commands get an
      // empty result in every mode.
      const isSetUp = command.sessionId !== undefined && command.method === 'Page.enable';
      // The command has been recorded by now, so a test can still see that it was sent.
      if (isSetUp && setUpAnswer === 'never answered') continue;
      const reply = isSetUp && setUpAnswer === 'refused' ? { id: command.id, error: { message: 'Not allowed', code: -32000 } } : { id: command.id, result: {} };
      fromBrowser.write(`${JSON.stringify(reply)}\0`);
    }
  });
  const connection = new CdpConnection({ toBrowser, fromBrowser }, () => undefined);
  const failures: string[] = [];
  const input = { contextCreated: vi.fn(), contextDestroyed: vi.fn(), contextsCleared: vi.fn(), bindingCalled: vi.fn(() => true) };
  const frames = new ChromiumPageFrames({
    // Commands sent without a session are recorded under `page`, which lets the tests tell the
    // page's own from a frame's.
    send: (method, params, session) => connection.send(method, params, session ?? 'page'),
    input,
    onError: (_failure, context) => failures.push(context),
  });
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, commands, frames, input, failures, settled };
}

function attached(sessionId: string, type = 'iframe'): CdpEvent {
  return {
    method: 'Target.attachedToTarget',
    params: { sessionId, waitingForDebugger: true, targetInfo: { targetId: `target-${sessionId}`, type, title: '', url: '', attached: true, canAccessOpener: false } },
  };
}

/** A frame's own set-up: its key world and link guard, no bridge. */
const FRAME_SET_UP = [
  'Page.enable',
  'Runtime.addBinding',
  'Page.addScriptToEvaluateOnNewDocument',
  'Page.addScriptToEvaluateOnNewDocument',
  'Runtime.addBinding',
  'Page.addScriptToEvaluateOnNewDocument',
  'Runtime.enable',
];

/**
 * Keeps the order sent and any repeats, so comparing the list also checks how often a command went
 * out.
 */
function sessionsOf(commands: { method: string; sessionId?: string }[], method: string): (string | undefined)[] {
  return commands.filter((command) => command.method === method).map((command) => command.sessionId);
}

describe("a windowed Chromium page's out-of-process frames", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { answer: 'answered', failures: [] },
    { answer: 'refused', failures: ['hook the keys of a frame'] },
    { answer: 'never answered', failures: [] },
  ] satisfies { answer: Answer; failures: string[] }[])('lets a frame held at its start go on once its setup was $answer', async ({ answer, failures }) => {
    // Only the timeout functions are faked: `settled` waits on the real setImmediate and would
    // hang if that were faked too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { connection, commands, frames, failures: reported, settled } = fakeBrowser(answer);
    try {
      frames.watchPage();
      expect(frames.targetEvent(attached('frame-1'), undefined)).toBe(true);
      await settled();
      const frameMethods = () => commands.filter((command) => command.sessionId === 'frame-1').map((command) => command.method);
      if (answer === 'never answered') {
        // The whole set-up went out without waiting for the first answer; the frame waits for the answers.
        expect(frameMethods()).toEqual(FRAME_SET_UP);
        expect(sessionsOf(commands, 'Runtime.runIfWaitingForDebugger')).toEqual([]);
        // No answer will come, so only time can free the frame: it is still held before the clock
        // moves, and released once 5,000 ms have passed, with nothing reported.
        await vi.advanceTimersByTimeAsync(5_000);
        await settled();
      }
      expect(sessionsOf(commands, 'Runtime.runIfWaitingForDebugger')).toEqual(['frame-1']);
      expect(reported).toEqual(failures);
      // Holds for all three answers: a frame whose set-up was refused or left unanswered still
      // belongs to the page.
      expect(frames.owns('frame-1')).toBe(true);
      if (answer === 'answered') {
        // The key world and the link guard, before the frame went on; its own frames held in turn; no bridge.
        const frameCommands = commands.filter((command) => command.sessionId === 'frame-1');
        // Auto-attach has to be on before the release, since a running frame can create frames of
        // its own at once.
        expect(frameMethods()).toEqual([...FRAME_SET_UP, 'Target.setAutoAttach', 'Runtime.runIfWaitingForDebugger']);
        expect(frameCommands.filter((command) => command.method === 'Runtime.addBinding').map((command) => command.params)).toEqual([
          { name: KEY_BINDING_NAME, executionContextName: KEY_WORLD_NAME },
          { name: LINK_BINDING_NAME, executionContextName: DOCUMENT_WORLD_NAME },
        ]);
        expect(sessionsOf(commands, 'Target.setAutoAttach')).toEqual(['page', 'frame-1']);
      }
    } finally {
      connection.close();
    }
  });

  it('lets anything but a frame go on untouched, and lets it go', async () => {
    const { connection, commands, frames, settled } = fakeBrowser();
    try {
      frames.targetEvent(attached('worker-1', 'worker'), undefined);
      await settled();
      // The release goes over the worker's own session and the detach over the page's. Detaching
      // first would end the session that the release needs.
      expect(commands.map(({ method, sessionId }) => [method, sessionId])).toEqual([
        ['Runtime.runIfWaitingForDebugger', 'worker-1'],
        ['Target.detachFromTarget', 'page'],
      ]);
      expect(frames.owns('worker-1')).toBe(false);
    } finally {
      connection.close();
    }
  });

  it("hands a frame's key-world events to the page's input with the frame's session, and forgets a frame gone with the frames in it", async () => {
    const { connection, frames, input, settled } = fakeBrowser();
    try {
      frames.targetEvent(attached('frame-1'), undefined);
      // The second argument is the session the event came in on, which makes `frame-2` a child of
      // `frame-1`; `frame-3` hangs from the page itself and has to outlive them both.
      frames.targetEvent(attached('frame-2'), 'frame-1');
      frames.targetEvent(attached('frame-3'), undefined);
      await settled();
      const context = { id: 7, origin: 'http://localhost:1', name: KEY_WORLD_NAME, uniqueId: 'u7' };
      frames.frameEvent({ method: 'Runtime.executionContextCreated', params: { context } }, 'frame-2');
      const call = { name: KEY_BINDING_NAME, payload: '{}', executionContextId: 7 };
      frames.frameEvent({ method: 'Runtime.bindingCalled', params: call }, 'frame-2');
      expect(input.contextCreated).toHaveBeenCalledWith(context, 'frame-2');
      expect(input.bindingCalled).toHaveBeenCalledWith(call, 'frame-2');

      expect(frames.targetEvent({ method: 'Target.detachedFromTarget', params: { sessionId: 'frame-1' } }, undefined)).toBe(true);
      const forgotten: PageSession[] = input.contextsCleared.mock.calls.map(([session]: PageSession[]) => session);
      // One detach event for `frame-1` clears the contexts of both sessions, the parent's first.
      expect(forgotten).toEqual(['frame-1', 'frame-2']);
      expect(['frame-1', 'frame-2', 'frame-3'].map((session) => frames.owns(session))).toEqual([false, false, true]);
      // A late event of a frame gone reaches nothing.
      frames.frameEvent({ method: 'Runtime.bindingCalled', params: call }, 'frame-2');
      // The single call is the one made before the detach.
      expect(input.bindingCalled).toHaveBeenCalledTimes(1);
    } finally {
      connection.close();
    }
  });
});
