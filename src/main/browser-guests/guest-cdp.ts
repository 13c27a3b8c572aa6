/*
 * Lets an embedder page send a fixed list of DevTools-protocol commands to the guest pages
 * attached to it, and passes selected guest events back. A command goes through send, which checks
 * the method, finds the session by embedder and guest id, attaches the debugger if needed and then
 * hands over to _run or, for a child session, to the frame guard. Successful set-up commands leave
 * marks on the session, and these are replayed when a lost debugger is attached again. Events take
 * the reverse path through _forwardEvent, which drops whatever doesn't match an expected form. An
 * embedder has to be registered before its guests attach, since sessions are created from its
 * attach event.
 */
import { DisposableStore, ensureUnreachable, type Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW, type BrowserGuestCdpResult } from '@tavrelin/shared/desktop';
import type { DebuggerMessage, PlatformPage } from '../../platform';
import { sendDesktopEvent } from '../ipc/desktop-messages';
import {
  BROWSER_GUEST_EVENT_BINDING,
  CHROMIUM_CONTEXT_LOSS_MESSAGES,
  DEBUGGER_CLOSED_MESSAGES,
  STALE_GUEST_CONTEXT_MARKER,
} from './browser-definitions';
import { checkCdpParams } from './cdp-shapes';
import { BrowserGuestFrameCdp } from './guest-frame-cdp';

/**
 * The literal types matter here: they form AllowedCdpMethod, over which the switch in _run is
 * exhaustive, so a method added to this list also needs a case there with its own parameter check.
 */
export const allowedCdpMethods = [
  'Runtime.enable',
  'Runtime.addBinding',
  'Runtime.evaluate',
  'Runtime.releaseObject',
  'DOM.enable',
  'DOM.getDocument',
  'DOM.requestNode',
  'DOM.getBoxModel',
  'DOM.getFrameOwner',
  'DOM.pushNodesByBackendIdsToFrontend',
  'DOM.setAttributeValue',
  'DOM.removeAttribute',
  'DOM.getContentQuads',
  'DOM.scrollIntoViewIfNeeded',
  'DOM.focus',
  'Accessibility.getFullAXTree',
  'CSS.enable',
  'CSS.disable',
  'CSS.collectClassNames',
  'CSS.getMatchedStylesForNode',
  'CSS.getStyleSheetText',
  'CSS.getComputedStyleForNode',
  'CSS.forcePseudoState',
  'Page.getFrameTree',
  'Page.createIsolatedWorld',
  'Target.getTargets',
  'Target.attachToTarget',
  'Target.detachFromTarget',
  'Debugger.enable',
  'Debugger.getScriptSource',
  'Emulation.setFocusEmulationEnabled',
] as const;

export type AllowedCdpMethod = (typeof allowedCdpMethods)[number];

export const methodNotAllowedMessage = (method: string) => `CDP method not allowed for the browser guest: ${method}`;
export const GUEST_NOT_ATTACHED_TO_VIEW = 'the requested browser guest is not attached to this content view';
export const ATTACH_REFUSED_PREFIX = 'could not attach the debugger to the browser guest: ';
/**
 * The two limits act differently in _forwardEvent: a script URL that is too long drops the event,
 * a source map URL that is too long is replaced by undefined and the event still goes out.
 */
export const FORWARDED_SCRIPT_URL_MAX_LENGTH = 65_536;
export const FORWARDED_SOURCE_MAP_URL_MAX_LENGTH = 2_048;

/**
 * Searched as substrings in list order, so the first entry contained in a message is the one
 * reported.
 */
export const EXPECTED_CHROMIUM_CDP_MESSAGES = [
  ...CHROMIUM_CONTEXT_LOSS_MESSAGES,
  ...DEBUGGER_CLOSED_MESSAGES,
  'Could not compute box model',
  'Could not find node with given id',
  'No node found for given backend id',
  'No style sheet with given id found',
] as const;

/** Set-up steps the web app did, replayed in this order after the debugger is attached again. */
const REPLAY_ORDER = ['dom-domain', 'dom-document', 'css-domain', 'event-binding', 'debugger-domain', 'focus-emulation'] as const;
/**
 * Derived from the order list, so a new mark can't exist without a place in the replay.
 */
type ReplayMark = (typeof REPLAY_ORDER)[number];

/**
 * The cast widens the list because includes on the literal tuple would accept nothing but its own
 * members, while the method here is an arbitrary string.
 */
const isAllowed = (method: string): method is AllowedCdpMethod => (allowedCdpMethods as readonly string[]).includes(method);

/** Which rejections of a guest command are the web app's (expected) rather than faults. */
export function classifyBrowserGuestCdpRejection(failure: unknown): Readonly<Record<string, unknown>> | undefined {
  if (!(failure instanceof Error)) return undefined;
  // Tested before the Chromium texts, so a stale-context error that also quotes one of them still
  // counts as stale.
  if (failure.message.includes(STALE_GUEST_CONTEXT_MARKER)) return { staleGuestContext: true };
  const expected = EXPECTED_CHROMIUM_CDP_MESSAGES.find((text) => failure.message.includes(text));
  return expected === undefined ? undefined : { chromiumError: expected };
}

export interface BrowserGuestCdpOptions {
  /** Sends the debugger-attached analytics event. */
  readonly trackDebuggerAttached: () => void;
}

/** One guest's session with the bridge: its frame guard and the set-up to replay. */
class BrowserGuestCdpSession {
  readonly frames: BrowserGuestFrameCdp;
  /**
   * Added once the matching command has succeeded and kept across a detach, since they are what
   * tells _ensureAttached which steps to repeat.
   */
  readonly marks = new Set<ReplayMark>();
  /**
   * Kept for the log line written at the next re-attach; no decision depends on it.
   */
  lastDetachReason: string | undefined;
  /**
   * Holds the debugger and destroy listeners of this session. They go when the guest or its
   * embedder is destroyed, or when a guest with the same id attaches again.
   */
  readonly subscriptions = new DisposableStore();

  constructor(
    readonly guest: PlatformPage,
    readonly embedder: PlatformPage,
  ) {
    this.frames = new BrowserGuestFrameCdp(guest.debugger);
  }
}

/**
 * The web app's DevTools-protocol access to its in-app browser guests: 31
 * methods with strict parameters, the debugger attached at the first command
 * and the web app's set-up replayed after a re-attach, and only four kinds
 * of guest events forwarded. One per process.
 */
export class BrowserGuestCdp implements Disposable {
  /**
   * Embedder id to guest id to session. The two levels bind a guest to its embedder: the same
   * guest id sent from another embedder finds nothing.
   */
  private readonly _embedders = new Map<number, Map<number, BrowserGuestCdpSession>>();
  private readonly _disposables = new DisposableStore();

  constructor(private readonly _options: BrowserGuestCdpOptions) {}

  /** Makes `embedder` a possible embedder of guests, with a fresh guest map. */
  registerEmbedder(embedder: PlatformPage): void {
    const guests = new Map<number, BrowserGuestCdpSession>();
    this._embedders.set(embedder.id, guests);
    const store = new DisposableStore();
    this._disposables.add(store);
    store.add(
      embedder.onDidDestroy(() => {
        // Compares the map itself, not just the id, so that the listener of an earlier
        // registration can't remove the map of a later one for the same id.
        if (this._embedders.get(embedder.id) === guests) this._embedders.delete(embedder.id);
        for (const session of guests.values()) session.subscriptions.dispose();
        store.dispose();
      }),
    );
    store.add(embedder.onDidAttachGuest((guest) => this._attachGuest(embedder, guests, guest)));
  }

  /**
   * The order of checks is fixed: method, then guest, then attachment, then parameters. Parameters
   * come last, inside _run or the frame guard, so a command refused for its parameters may already
   * have attached the debugger and run the replay.
   */
  async send(embedderId: number, guestId: number, method: string, params: unknown, childSessionId: string | undefined): Promise<BrowserGuestCdpResult> {
    if (!isAllowed(method)) throw new Error(methodNotAllowedMessage(method));
    // An unknown embedder and an unknown guest both end in undefined here and give the same error.
    const session = this._embedders.get(embedderId)?.get(guestId);
    if (!session) throw new Error(GUEST_NOT_ATTACHED_TO_VIEW);
    await this._ensureAttached(session);
    // Compared with undefined rather than tested for truth, so an empty session id also goes to
    // the child path and has to pass its lookup instead of running on the guest itself.
    const result = childSessionId !== undefined ? await session.frames.sendChild(method, params, childSessionId) : await this._run(session, method, params);
    // Every protocol result is a record; the platform never answers otherwise.
    return (typeof result === 'object' && result !== null ? result : {}) as BrowserGuestCdpResult;
  }

  readonly classifyRejection = classifyBrowserGuestCdpRejection;

  dispose(): void {
    this._disposables.dispose();
    // Both send and _forwardEvent begin with a lookup in this map, so once it is empty commands
    // are refused and late guest events are dropped.
    this._embedders.clear();
  }

  /**
   * Creates the session and its listeners without attaching the debugger; that waits for the first
   * command. A guest id seen before gets a fresh session with no marks and no minted contexts.
   */
  private _attachGuest(embedder: PlatformPage, guests: Map<number, BrowserGuestCdpSession>, guest: PlatformPage): void {
    guests.get(guest.id)?.subscriptions.dispose();
    const session = new BrowserGuestCdpSession(guest, embedder);
    guests.set(guest.id, session);
    session.subscriptions.add(guest.debugger.onMessage((message) => this._forwardEvent(session, message)));
    session.subscriptions.add(guest.debugger.onDetach(({ reason }) => (session.lastDetachReason = reason)));
    session.subscriptions.add(
      guest.onDidDestroy(() => {
        // Leaves the entry alone if a newer session has taken over this guest id in the meantime.
        if (guests.get(guest.id) === session) guests.delete(guest.id);
        session.subscriptions.dispose();
      }),
    );
  }

  /**
   * Passes no session id, so the command addresses the guest's own target. Commands for child
   * sessions go through the frame guard instead.
   */
  private _send(session: BrowserGuestCdpSession, method: string, params?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return session.guest.debugger.sendCommand(method, params);
  }

  /**
   * Runs before every command and returns at once while the debugger is attached. Otherwise it
   * attaches and repeats the marked steps, so the command that triggered it meets the domains the
   * web app had enabled before.
   */
  private async _ensureAttached(session: BrowserGuestCdpSession): Promise<void> {
    const { debugger: guestDebugger } = session.guest;
    if (guestDebugger.isAttached()) return;
    try {
      guestDebugger.attach('1.3');
    } catch (failure) {
      // Gives every attach failure the same prefix and keeps the original error as the cause.
      throw new Error(`${ATTACH_REFUSED_PREFIX}${failure instanceof Error ? failure.message : String(failure)}`, { cause: failure });
    }
    this._options.trackDebuggerAttached();
    // No marks means there is nothing to restore, as on the first attach, so neither the warning
    // nor the replay is needed.
    if (session.marks.size === 0) return;
    log.warn('Re-attached the browser guest debugger', { detachReason: session.lastDetachReason ?? null });
    try {
      // Awaited one by one because later steps build on earlier ones: the CSS domain needs the DOM
      // domain enabled first.
      for (const mark of REPLAY_ORDER) if (session.marks.has(mark)) await this._replay(session, mark);
    } catch (failure) {
      try {
        // Without this detach the next command would find the debugger attached and skip the
        // replay. Detaching makes it start over from the first mark, as the marks are left
        // untouched.
        guestDebugger.detach();
      } catch {
        // the failure of the replay is what the caller hears of
      }
      throw failure;
    }
  }

  /**
   * Sends fixed parameters straight through _send, so it neither repeats the parameter checks nor
   * changes the marks while they are being read.
   */
  private async _replay(session: BrowserGuestCdpSession, mark: ReplayMark): Promise<void> {
    switch (mark) {
      case 'dom-domain':
        await this._send(session, 'DOM.enable');
        return;
      case 'dom-document':
        // A mark holds no parameters, so the document is requested with depth 0 whatever depth the
        // web app used.
        await this._send(session, 'DOM.getDocument', { depth: 0 });
        return;
      case 'css-domain':
        await this._send(session, 'CSS.enable');
        return;
      case 'event-binding':
        await this._send(session, 'Runtime.enable');
        await this._send(session, 'Runtime.addBinding', { name: BROWSER_GUEST_EVENT_BINDING, executionContextName: 'tavrelin' });
        return;
      case 'debugger-domain':
        await this._send(session, 'Debugger.enable');
        await this._send(session, 'Debugger.setSkipAllPauses', { skip: true });
        return;
      case 'focus-emulation':
        // The value can be fixed to true because switching the emulation off deletes the mark.
        await this._send(session, 'Emulation.setFocusEmulationEnabled', { enabled: true });
        return;
    }
  }

  /**
   * Enables the DOM domain ahead of commands that rely on it and records it like an explicit
   * DOM.enable, so a second call sends nothing and a replay restores it.
   */
  private async _ensureDomDomain(session: BrowserGuestCdpSession): Promise<void> {
    if (session.marks.has('dom-domain')) return;
    await this._send(session, 'DOM.enable');
    session.marks.add('dom-domain');
  }

  /**
   * Handles commands for the guest's own target. Each case checks the parameters against the shape
   * for its method before anything is sent, and set-up commands add their mark only after the
   * protocol has answered, so a failed one isn't replayed later.
   */
  private async _run(session: BrowserGuestCdpSession, method: AllowedCdpMethod, params: unknown): Promise<unknown> {
    const passOn = (checked: Readonly<Record<string, unknown>> | undefined) => this._send(session, method, checked);
    switch (method) {
      case 'Runtime.enable':
        checkCdpParams('none', method, params);
        return this._send(session, method);
      case 'Runtime.addBinding': {
        const checked = checkCdpParams('binding', method, params);
        // Sent first so that binding calls are reported even if the web app hasn't enabled the
        // Runtime domain itself; the replay of this mark repeats the same pair.
        await this._send(session, 'Runtime.enable');
        const result = await passOn(checked);
        session.marks.add('event-binding');
        return result;
      }
      case 'Runtime.evaluate':
        // Left to the frame guard, because a context id in the parameters must be compared with
        // the worlds minted for this guest.
        return session.frames.evaluate(params);
      case 'Runtime.releaseObject':
      case 'DOM.requestNode':
        return passOn(checkCdpParams('objectId', method, params));
      case 'DOM.enable': {
        checkCdpParams('none', method, params);
        const result = await this._send(session, method);
        session.marks.add('dom-domain');
        return result;
      }
      case 'DOM.getDocument': {
        const checked = checkCdpParams('document', method, params);
        await this._ensureDomDomain(session);
        const result = await passOn(checked);
        session.marks.add('dom-document');
        return result;
      }
      case 'DOM.getBoxModel':
      case 'CSS.getMatchedStylesForNode':
      case 'CSS.getComputedStyleForNode':
        return passOn(checkCdpParams('nodeId', method, params));
      case 'DOM.getFrameOwner':
        return passOn(checkCdpParams('frameId', method, params));
      case 'DOM.pushNodesByBackendIdsToFrontend':
        return passOn(checkCdpParams('backendNodeIds', method, params));
      case 'DOM.setAttributeValue':
        return passOn(checkCdpParams('setFrameOwner', method, params));
      case 'DOM.removeAttribute':
        return passOn(checkCdpParams('removeFrameOwner', method, params));
      case 'DOM.getContentQuads':
      case 'DOM.scrollIntoViewIfNeeded':
      case 'DOM.focus':
        return passOn(checkCdpParams('backendNodeId', method, params));
      case 'Accessibility.getFullAXTree':
        return passOn(checkCdpParams('accessibilityTree', method, params));
      case 'CSS.enable': {
        checkCdpParams('none', method, params);
        // CSS.enable fails while the DOM domain is off, so the bridge switches that on first and
        // the web app needn't keep the order.
        await this._ensureDomDomain(session);
        const result = await this._send(session, method);
        session.marks.add('css-domain');
        return result;
      }
      case 'CSS.disable':
        checkCdpParams('none', method, params);
        return this._send(session, method);
      case 'CSS.collectClassNames':
      case 'CSS.getStyleSheetText':
        return passOn(checkCdpParams('styleSheetId', method, params));
      case 'CSS.forcePseudoState':
        return passOn(checkCdpParams('pseudoState', method, params));
      case 'Page.getFrameTree':
        checkCdpParams('none', method, params);
        return this._send(session, method);
      case 'Page.createIsolatedWorld':
        return session.frames.createIsolatedWorld(params);
      case 'Target.getTargets':
        checkCdpParams('none', method, params);
        return session.frames.getIframeTargets();
      case 'Target.attachToTarget':
        return session.frames.attachToIframeTarget(params);
      case 'Target.detachFromTarget':
        return session.frames.detachFromIframeTarget(params);
      case 'Debugger.enable': {
        checkCdpParams('none', method, params);
        const result = await this._send(session, method);
        // Keeps the guest's scripts from stopping at breakpoints or debugger statements. This
        // method isn't on the allowed list, so the web app can't reverse it.
        await this._send(session, 'Debugger.setSkipAllPauses', { skip: true });
        session.marks.add('debugger-domain');
        return result;
      }
      case 'Debugger.getScriptSource':
        return passOn(checkCdpParams('scriptId', method, params));
      case 'Emulation.setFocusEmulationEnabled': {
        const checked = checkCdpParams('focusEmulation', method, params);
        const result = await passOn(checked);
        // Follows the last successful value: true and then false leaves no mark, and a re-attach
        // won't turn the emulation on again.
        if (checked.enabled) session.marks.add('focus-emulation');
        else session.marks.delete('focus-emulation');
        return result;
      }
      default:
        // Here method has the type never as long as each allowed method has a case above, so a
        // forgotten one shows up in type checking.
        return ensureUnreachable(method);
    }
  }

  /**
   * Decides per event kind what reaches the embedder. Binding calls and script events are checked
   * field by field and rebuilt from the checked fields, so extra protocol fields don't travel
   * along.
   */
  private _forwardEvent(session: BrowserGuestCdpSession, message: DebuggerMessage): void {
    // A session that was replaced, or whose embedder was registered again, isn't the one in the
    // map any more, and its events end here.
    if (this._embedders.get(session.embedder.id)?.get(session.guest.id) !== session) return;
    const forward = (params: unknown) =>
      sendDesktopEvent(session.embedder, ROW[C.browserGuestCdpEvent], session.guest.id, message.method, params);
    const params = message.params as Record<string, unknown> | null | undefined;
    switch (message.method) {
      case 'Runtime.bindingCalled': {
        // A session id means the call came from a child target. Its context numbers could coincide
        // with those of the guest, and the lookup below covers the guest's own contexts alone.
        if (message.sessionId !== undefined || typeof params !== 'object' || params === null) return;
        const keys = Object.keys(params).sort();
        // Sorting makes the comparison independent of key order. One additional key, say more,
        // yields executionContextId,more,name,payload and the call is dropped.
        if (keys.join(',') !== 'executionContextId,name,payload') return;
        const { name, payload, executionContextId } = params as { name: unknown; payload: unknown; executionContextId: unknown };
        if (name !== BROWSER_GUEST_EVENT_BINDING || typeof payload !== 'string' || !Number.isSafeInteger(executionContextId)) return;
        // The name and types can be right while the call still comes from a context that wasn't
        // created through Page.createIsolatedWorld here.
        if (!session.frames.hasRootContext(executionContextId as number)) return;
        forward({ name, payload, executionContextId });
        return;
      }
      case 'CSS.styleSheetAdded':
      case 'CSS.styleSheetRemoved':
        // Style sheet events pass on with their parameters as received, without the field checks
        // of the other two kinds.
        forward(message.params);
        return;
      case 'Debugger.scriptParsed': {
        if (typeof params !== 'object' || params === null) return;
        const { scriptId, url, sourceMapURL } = params as { scriptId?: unknown; url?: unknown; sourceMapURL?: unknown };
        if (typeof scriptId !== 'string' || scriptId.length < 1 || scriptId.length > 256) return;
        if (typeof url !== 'string' || url === '' || url.length > FORWARDED_SCRIPT_URL_MAX_LENGTH) return;
        // Scripts without a source map are left out completely, which also keeps inline and helper
        // scripts without one off the channel.
        if (typeof sourceMapURL !== 'string' || sourceMapURL === '') return;
        // A URL of 2048 characters still passes; at 2049 the field becomes undefined, which tells
        // the receiver of the script but not where its map is.
        forward({ scriptId, url, sourceMapURL: sourceMapURL.length > FORWARDED_SOURCE_MAP_URL_MAX_LENGTH ? undefined : sourceMapURL });
        return;
      }
      default:
        return;
    }
  }
}
