/*
 * Drives the bridge against an in-memory platform, so protocol commands are answered by a scripted
 * handler instead of a real browser. Each test builds its own platform, embedder and guest through
 * setUp, then changes the shared state object to imitate a navigation or a failing command.
 * Commands enter through send, while guest events are emitted on the fake debugger and read back
 * from what the embedder was sent. Together the cases cover parameter checks, replay after a
 * detach, the life of isolated worlds and child sessions, event forwarding and the classification
 * of failures.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL as C } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage, type SentCommand } from '../../platform/memory';
import { BrowserGuestCdp, classifyBrowserGuestCdpRejection, GUEST_NOT_ATTACHED_TO_VIEW, methodNotAllowedMessage } from './guest-cdp';
import { CONTEXT_NOT_MINTED, CONTEXT_OBSOLETE, NOT_A_CURRENT_IFRAME, notAllowedInChildSession } from './guest-frame-cdp';
import { invalidCdpParamsMessage } from './cdp-shapes';

/** A guest target with a frame tree whose top document can be replaced, and one iframe target. */
function setUp() {
  const platform = createMemoryPlatform();
  const embedder = platform.windows.createWindow({}).addView({ bridge: 'content' }).page as MemoryPage;
  // Counted through the analytics callback, which runs once per successful attach, so a re-attach
  // raises it as well.
  let attaches = 0;
  const cdp = new BrowserGuestCdp({ trackDebuggerAttached: () => (attaches += 1) });
  // Has to come before createGuestPage: the bridge learns of guests from the embedder's attach
  // event, and a guest created earlier would have no session.
  cdp.registerEmbedder(embedder);
  const guest = platform.windows.createGuestPage(embedder, 'persist:tavrelin-browser');
  // The handler reads these on every command, so a test can change them midway. A new loaderId
  // stands for a new document in the same frame, and context ids count up from 10, which keeps low
  // ids such as 3 and 4 unminted.
  const state = { loaderId: 'L1', nextContext: 10, fail: undefined as string | undefined };
  guest.debugger.handleCommands(({ method, sessionId }: SentCommand) => {
    // Makes exactly one named method fail, which lets a test break a single replay step while the
    // others still answer.
    if (state.fail && method === state.fail) throw new Error('Could not find node with given id');
    switch (method) {
      case 'Page.getFrameTree':
        // A child session gets a tree with its own top frame, so frame ids looked up there differ
        // from those of the guest.
        return { frameTree: { frame: { id: sessionId ? 'child-top' : 'top', loaderId: state.loaderId }, childFrames: [] } };
      case 'Page.createIsolatedWorld':
        return { executionContextId: state.nextContext++ };
      case 'Target.getTargets':
        return {
          targetInfos: [
            { targetId: 'frame-1', type: 'iframe', parentFrameId: 'top' },
            { targetId: 'nested', type: 'iframe', parentFrameId: 'frame-1' },
            { targetId: 'page-2', type: 'page' },
          ],
        };
      case 'Target.attachToTarget':
        return { sessionId: 'child-1' };
      case 'Runtime.evaluate':
        return { result: { type: 'number', value: 1 } };
      default:
        return {};
    }
  });
  const send = (method: string, params?: unknown, sessionId?: string) => cdp.send(embedder.id, guest.id, method, params, sessionId);
  return { platform, embedder, guest, cdp, send, state, attaches: () => attaches };
}

describe('the DevTools-protocol bridge', () => {
  // The refusals pin down how narrow the shapes are: a method without parameters rejects even an
  // empty object, an embedded-frame mark such as f0, f01 or F1 is rejected while f12 passes below,
  // and a misspelt extra key fails the whole command instead of being ignored.
  it.each([
    ['Runtime.enable', {}],
    ['DOM.setAttributeValue', { nodeId: 1, name: 'class', value: 'f1' }],
    ['DOM.setAttributeValue', { nodeId: 1, name: 'data-tv-embedded-frame-owner', value: 'f0' }],
    ['DOM.setAttributeValue', { nodeId: 1, name: 'data-tv-embedded-frame-owner', value: 'f01' }],
    ['DOM.setAttributeValue', { nodeId: 1, name: 'data-tv-embedded-frame-owner', value: 'F1' }],
    ['DOM.pushNodesByBackendIdsToFrontend', { backendNodeIds: [1, 2] }],
    ['Accessibility.getFullAXTree', { depth: 3, frameId: 'top' }],
    ['Accessibility.getFullAXTree', { depth: 51 }],
    ['CSS.forcePseudoState', { nodeId: 1, forcedPseudoClasses: ['hover', 'focus', 'active', 'hover'] }],
    ['CSS.forcePseudoState', { nodeId: 1, forcedPseudoClasses: ['visited'] }],
    ['Runtime.addBinding', { name: 'other', executionContextName: 'tavrelin' }],
    ['Page.createIsolatedWorld', { frameId: 'top', worldName: 'mine' }],
    ['Page.createIsolatedWorld', { frameId: 'top', worldName: 'tavrelin', grantUniveralAccess: true }],
    ['Runtime.evaluate', { expression: '1', awaitPromise: true, returnByValue: false }],
  ])('refuses %s with %j as invalid', async (method, params) => {
    const { send } = setUp();
    await expect(send(method, params)).rejects.toThrow(invalidCdpParamsMessage(method));
  });

  // The accepted counterparts of the rows above, so that a shape which refuses everything can't
  // pass unnoticed.
  it.each([
    ['Runtime.enable', undefined],
    ['DOM.setAttributeValue', { nodeId: 1, name: 'data-tv-embedded-frame-owner', value: 'f12' }],
    ['Accessibility.getFullAXTree', undefined],
    ['Runtime.evaluate', { expression: '1', awaitPromise: true, returnByValue: true }],
  ])('passes %s with %j', async (method, params) => {
    const { send } = setUp();
    await expect(send(method, params)).resolves.toBeDefined();
  });

  it('refuses a method outside the list before looking up the guest, then an unknown guest', async () => {
    const { cdp, embedder, send } = setUp();
    // Guest 999 doesn't exist, yet the method error comes back, which proves the order of the two
    // checks.
    await expect(cdp.send(embedder.id, 999, 'Network.enable', undefined, undefined)).rejects.toThrow(methodNotAllowedMessage('Network.enable'));
    await expect(cdp.send(embedder.id, 999, 'Runtime.enable', undefined, undefined)).rejects.toThrow(GUEST_NOT_ATTACHED_TO_VIEW);
    await send('DOM.enable');
    // An allowed method isn't enough with a child session id: the id must have come from an attach
    // made through the bridge.
    await expect(send('DOM.enable', undefined, 'not-minted')).rejects.toThrow('[browser-guest:stale-context]');
  });

  it('attaches once at the first command, enables the DOM domain for CSS and replays the set-up in order after a detach', async () => {
    const { guest, send, attaches } = setUp();
    await send('CSS.enable');
    await send('Runtime.addBinding', { name: '__tavrelinBrowserGuestNotify', executionContextName: 'tavrelin' });
    await send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await send('Debugger.enable');
    // One entry after five commands shows that later commands reuse the first attach.
    expect(guest.debugger.attachedVersions).toEqual(['1.3']);
    // CSS.enable was the first command sent, so the DOM.enable in front of it was added by the
    // bridge.
    expect(guest.debugger.methods().slice(0, 2)).toEqual(['DOM.enable', 'CSS.enable']);
    expect(guest.debugger.methods()).toContain('Debugger.setSkipAllPauses');

    guest.debugger.forceDetach('target closed');
    // Empties the record so that the assertion below sees the replay and the triggering command,
    // without the original set-up.
    guest.debugger.commands.length = 0;
    await send('Page.getFrameTree');
    expect(attaches()).toBe(2);
    // No DOM.getDocument appears because it was never sent, and no focus emulation because it was
    // switched off again, which removed its mark.
    expect(guest.debugger.methods()).toEqual([
      'DOM.enable',
      'CSS.enable',
      'Runtime.enable',
      'Runtime.addBinding',
      'Debugger.enable',
      'Debugger.setSkipAllPauses',
      'Page.getFrameTree',
    ]);
  });

  it('leaves the debugger detached and the marks in place when a replay fails', async () => {
    const { guest, send, state } = setUp();
    await send('DOM.enable');
    // Leaves the dom-domain mark set while the debugger is gone, so the next command has one step
    // to replay.
    guest.debugger.forceDetach();
    state.fail = 'DOM.enable';
    await expect(send('Page.getFrameTree')).rejects.toThrow('Could not find node with given id');
    // A half-replayed guest must not stay attached, or the next command would skip the replay
    // altogether.
    expect(guest.debugger.isAttached()).toBe(false);
    state.fail = undefined;
    guest.debugger.commands.length = 0;
    await send('Page.getFrameTree');
    // The mark survived the failed attempt, so the retry runs the full replay before its own
    // command.
    expect(guest.debugger.methods()).toEqual(['DOM.enable', 'Page.getFrameTree']);
  });

  it('mints isolated worlds and forgets them with their document; refuses contexts it did not mint', async () => {
    const { send, state } = setUp();
    const { executionContextId } = (await send('Page.createIsolatedWorld', { frameId: 'top', worldName: 'tavrelin' })) as { executionContextId: number };
    // Leaves the contextId key out entirely when no id is given, so that case tests evaluation
    // without a named context.
    const byValue = (contextId?: number) => ({ expression: '1', awaitPromise: true, returnByValue: true, ...(contextId === undefined ? {} : { contextId }) });
    await expect(send('Runtime.evaluate', byValue(executionContextId))).resolves.toBeDefined();
    await expect(send('Runtime.evaluate', byValue(4))).rejects.toThrow(CONTEXT_NOT_MINTED);
    // Same frame id, new loader id: the world recorded under L1 now belongs to a replaced
    // document.
    state.loaderId = 'L2';
    await expect(send('Runtime.evaluate', byValue(executionContextId))).rejects.toThrow(CONTEXT_OBSOLETE);
    // The first refusal also dropped the record, so the same id is now reported as unknown rather
    // than obsolete.
    await expect(send('Runtime.evaluate', byValue(executionContextId))).rejects.toThrow(CONTEXT_NOT_MINTED);
    await expect(send('Runtime.evaluate', byValue())).resolves.toBeDefined();
  });

  it('opens child sessions only on direct iframes of the top frame, and detaches each once', async () => {
    const { send } = setUp();
    // Of the three targets, nested has frame-1 as its parent and page-2 isn't an iframe, which
    // leaves frame-1.
    await expect(send('Target.getTargets')).resolves.toEqual({ targetInfos: [{ targetId: 'frame-1', type: 'iframe', parentFrameId: 'top' }] });
    await expect(send('Target.attachToTarget', { targetId: 'nested', flatten: true })).rejects.toThrow(NOT_A_CURRENT_IFRAME);
    await send('Target.attachToTarget', { targetId: 'frame-1', flatten: true });
    await expect(send('DOM.enable', undefined, 'child-1')).rejects.toThrow(notAllowedInChildSession('DOM.enable'));
    // In a child session even an empty parameter object is refused for this method; the next line
    // shows the accepted form.
    await expect(send('Page.getFrameTree', {}, 'child-1')).rejects.toThrow(invalidCdpParamsMessage('Page.getFrameTree'));
    await expect(send('Page.getFrameTree', undefined, 'child-1')).resolves.toBeDefined();
    await send('Target.detachFromTarget', { sessionId: 'child-1' });
    await expect(send('Target.detachFromTarget', { sessionId: 'child-1' })).rejects.toThrow('[browser-guest:stale-context]');
  });

  it('forwards binding calls only from worlds it minted on the guest, and script sources only with a source map', async () => {
    const { embedder, guest, send } = setUp();
    const { executionContextId } = (await send('Page.createIsolatedWorld', { frameId: 'top', worldName: 'tavrelin' })) as { executionContextId: number };
    const call = (params: object, sessionId?: string) => guest.debugger.emit('Runtime.bindingCalled', params, sessionId);
    // Of these five calls the first alone is forwarded. The others fail in turn on an extra key, a
    // foreign binding name, a context the bridge didn't mint and a child session id.
    call({ name: '__tavrelinBrowserGuestNotify', payload: 'ok', executionContextId });
    call({ name: '__tavrelinBrowserGuestNotify', payload: 'extra', executionContextId, more: 1 });
    call({ name: 'other', payload: 'x', executionContextId });
    call({ name: '__tavrelinBrowserGuestNotify', payload: 'page-made', executionContextId: 3 });
    call({ name: '__tavrelinBrowserGuestNotify', payload: 'child', executionContextId }, 'child-1');
    // An empty source map URL drops the event, while one of 2049 characters, a single one over the
    // limit, costs the event that field alone. The hash is left out of the forwarded copy too.
    guest.debugger.emit('Debugger.scriptParsed', { scriptId: '1', url: 'http://127.0.0.1/app.js', sourceMapURL: '' });
    guest.debugger.emit('Debugger.scriptParsed', { scriptId: '2', url: 'http://127.0.0.1/app.js', sourceMapURL: 'x'.repeat(2049), hash: 'h' });
    guest.debugger.emit('Network.requestWillBeSent', {});
    expect(embedder.sentOn(C.browserGuestCdpEvent)).toEqual([
      [guest.id, 'Runtime.bindingCalled', { name: '__tavrelinBrowserGuestNotify', payload: 'ok', executionContextId }],
      [guest.id, 'Debugger.scriptParsed', { scriptId: '2', url: 'http://127.0.0.1/app.js', sourceMapURL: undefined }],
    ]);
  });

  // Matching works on part of the message and returns the known text, not the full message. The
  // last row holds a known-looking text but is a plain string, so it stays unclassified.
  it.each([
    [new Error('[browser-guest:stale-context] gone'), { staleGuestContext: true }],
    [new Error('Protocol: Could not compute box model.'), { chromiumError: 'Could not compute box model' }],
    [new Error('something else'), undefined],
    ['Cannot find context with specified id', undefined],
  ])('classifies %o', (failure, expected) => {
    expect(classifyBrowserGuestCdpRejection(failure)).toEqual(expected);
  });
});
