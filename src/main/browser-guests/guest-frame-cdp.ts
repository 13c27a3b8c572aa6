/*
 * Guards the commands that name frames, isolated worlds, contexts or child sessions of one guest.
 * Creating a world or attaching to an iframe records the id the protocol returned, and later
 * commands that name an id are checked against these records before they are sent. A world also
 * remembers the loader id of its document, which is compared with a freshly read frame tree, so a
 * navigation makes it unusable. The same methods serve the guest itself and its child sessions,
 * told apart by an optional session id.
 */
import type { PageDebugger } from '../../platform';
import { BROWSER_GUEST_ISOLATED_WORLD_NAME, staleGuestContextError } from './browser-definitions';
import { checkCdpParams, invalidCdpParamsMessage } from './cdp-shapes';

export const CHILD_SESSION_NOT_MINTED = 'CDP child session was not minted by the browser-guest bridge';
export const FRAME_NO_LONGER_CURRENT = 'Page.createIsolatedWorld frame is no longer current';
export const CONTEXT_NOT_MINTED = 'Runtime.evaluate context was not minted by the browser-guest bridge';
export const CONTEXT_OBSOLETE = 'Runtime.evaluate context belongs to an obsolete document';
export const NOT_A_CURRENT_IFRAME = 'browser-guest target is not a current iframe';
export const notAllowedInChildSession = (method: string) => `CDP method not allowed in a browser guest child session: ${method}`;

interface FrameTreeNode {
  readonly frame: { readonly id: string; readonly loaderId: string; readonly parentId?: string };
  readonly childFrames?: readonly FrameTreeNode[];
}

/**
 * The document a world was created in. A frame keeps its id across navigations while its loader id
 * changes, so both are needed to recognise the same document.
 */
interface WorldRecord {
  readonly frameId: string;
  readonly loaderId: string;
  readonly childSessionId: string | undefined;
}

const TOP = 'top';

/**
 * Context ids are numbered per target and may repeat between the guest and a child, so the session
 * is part of the key: id 10 becomes top:10 for the guest and child-1:10 for a child.
 */
function contextKey(childSessionId: string | undefined, contextId: number): string {
  return `${childSessionId ?? TOP}:${contextId}`;
}

/**
 * The iframe and isolated-world half of the DevTools-protocol bridge for one
 * guest: only child sessions, worlds and contexts minted here, and only while
 * their document is current, may be named by the web app.
 */
export class BrowserGuestFrameCdp {
  private readonly _childSessions = new Set<string>();
  private readonly _isolatedContexts = new Map<string, WorldRecord>();

  constructor(private readonly _debugger: Pick<PageDebugger, 'sendCommand'>) {}

  hasRootContext(contextId: number): boolean {
    return this._isolatedContexts.has(contextKey(undefined, contextId));
  }

  /**
   * The session id is checked before the method, so an unminted id gives the stale-context error
   * whatever the method is. Three methods are open to a child, far fewer than to the guest.
   */
  async sendChild(method: string, params: unknown, childSessionId: string): Promise<unknown> {
    if (!this._childSessions.has(childSessionId)) throw staleGuestContextError(CHILD_SESSION_NOT_MINTED);
    switch (method) {
      case 'Page.getFrameTree':
        // Stricter than a check for emptiness: an empty object is refused as well.
        if (params !== undefined) throw new Error(invalidCdpParamsMessage(method));
        return this._debugger.sendCommand('Page.getFrameTree', undefined, childSessionId);
      case 'Page.createIsolatedWorld':
        return this.createIsolatedWorld(params, childSessionId);
      case 'Runtime.evaluate':
        return this.evaluate(params, childSessionId);
      default:
        throw new Error(notAllowedInChildSession(method));
    }
  }

  /**
   * Reads the frame tree before creating the world, and records the loader id seen then. If the
   * frame navigates between the two commands, the recorded id is already out of date and a later
   * evaluate refuses the context.
   */
  async createIsolatedWorld(params: unknown, childSessionId?: string): Promise<unknown> {
    const { frameId } = checkCdpParams('isolatedWorld', 'Page.createIsolatedWorld', params);
    const frames = await this._frames(childSessionId);
    const frame = frames.get(frameId);
    if (!frame) throw staleGuestContextError(FRAME_NO_LONGER_CURRENT);
    const result = (await this._debugger.sendCommand(
      'Page.createIsolatedWorld',
      { frameId, worldName: BROWSER_GUEST_ISOLATED_WORLD_NAME },
      childSessionId,
    )) as { executionContextId?: unknown };
    for (const [key, world] of this._isolatedContexts) {
      // The tree just read describes this session alone; worlds of other sessions would look as if
      // their frames had vanished.
      if (world.childSessionId !== childSessionId) continue;
      // Covers a removed frame too, as its missing entry gives undefined, which differs from the
      // recorded loader id. Deleting from a Map during iteration is allowed.
      if (frames.get(world.frameId)?.loaderId !== world.loaderId) this._isolatedContexts.delete(key);
    }
    if (typeof result.executionContextId === 'number') {
      this._isolatedContexts.set(contextKey(childSessionId, result.executionContextId), {
        frameId,
        loaderId: frame.loaderId,
        childSessionId,
      });
    }
    return result;
  }

  /**
   * Without a context id the expression runs in the default context of the session and no record
   * is consulted. With one, the frame tree is read again each time, at the cost of an extra
   * command.
   */
  async evaluate(params: unknown, childSessionId?: string): Promise<unknown> {
    const checked = checkCdpParams('evaluate', 'Runtime.evaluate', params);
    if ('contextId' in checked && checked.contextId !== undefined) {
      const key = contextKey(childSessionId, checked.contextId);
      const world = this._isolatedContexts.get(key);
      if (!world) throw staleGuestContextError(CONTEXT_NOT_MINTED);
      const frames = await this._frames(childSessionId);
      if (frames.get(world.frameId)?.loaderId !== world.loaderId) {
        // Dropping the record here means a second attempt fails as not minted, without another
        // look at the frame tree.
        this._isolatedContexts.delete(key);
        throw staleGuestContextError(CONTEXT_OBSOLETE);
      }
    }
    return this._debugger.sendCommand('Runtime.evaluate', checked, childSessionId);
  }

  async attachToIframeTarget(params: unknown): Promise<unknown> {
    const checked = checkCdpParams('attach', 'Target.attachToTarget', params);
    // Lists the targets anew instead of relying on an earlier answer, since an iframe may have
    // gone since the web app asked.
    const { targetInfos } = await this.getIframeTargets();
    if (!targetInfos.some((info) => info.targetId === checked.targetId)) throw new Error(NOT_A_CURRENT_IFRAME);
    const result = (await this._debugger.sendCommand('Target.attachToTarget', checked)) as { sessionId?: unknown };
    if (typeof result.sessionId === 'string') this._childSessions.add(result.sessionId);
    return result;
  }

  async detachFromIframeTarget(params: unknown): Promise<unknown> {
    const { sessionId } = checkCdpParams('detach', 'Target.detachFromTarget', params);
    // Set.delete reports whether the id was present, so the check and the removal are one step.
    // The id is given up before the detach command is sent and stays unusable even if that command
    // fails.
    if (!this._childSessions.delete(sessionId)) throw staleGuestContextError(CHILD_SESSION_NOT_MINTED);
    // Contexts of a detached session can't be reached any more, so their records go with it.
    for (const [key, world] of this._isolatedContexts) if (world.childSessionId === sessionId) this._isolatedContexts.delete(key);
    return this._debugger.sendCommand('Target.detachFromTarget', { sessionId });
  }

  async getIframeTargets(): Promise<{ targetInfos: { targetId: string; type: string; parentFrameId?: string }[] }> {
    const [tree, targets] = await Promise.all([
      this._debugger.sendCommand('Page.getFrameTree') as Promise<{ frameTree: FrameTreeNode }>,
      this._debugger.sendCommand('Target.getTargets') as Promise<{ targetInfos: { targetId: string; type: string; parentFrameId?: string }[] }>,
    ]);
    const top = tree.frameTree.frame.id;
    // Nested iframes have another iframe as their parent and are left out, so child sessions can
    // be opened one level deep.
    return { targetInfos: targets.targetInfos.filter((info) => info.type === 'iframe' && info.parentFrameId === top) };
  }

  /**
   * Flattens the frame tree of one session into a map by frame id, so callers can find a frame at
   * any depth and compare its loader id.
   */
  private async _frames(childSessionId: string | undefined): Promise<Map<string, { id: string; loaderId: string }>> {
    const { frameTree } = (await this._debugger.sendCommand('Page.getFrameTree', undefined, childSessionId)) as { frameTree: FrameTreeNode };
    const frames = new Map<string, { id: string; loaderId: string }>();
    const walk = (node: FrameTreeNode) => {
      frames.set(node.frame.id, { id: node.frame.id, loaderId: node.frame.loaderId });
      for (const child of node.childFrames ?? []) walk(child);
    };
    walk(frameTree);
    return frames;
  }
}
