import { browserMenuGuardScript } from './browser-menu-guard';
import { isClosedOnPurpose, type CdpEvent, type CdpEventParams, type CdpMethod, type CdpParams, type CdpResult } from './cdp-connection';
import type { ChromiumPageInput, PageSession } from './chromium-page-input';
import { CommandBatch } from './chromium-page-setup';
import { settledWithin } from './chromium-process';
import { DOCUMENT_WORLD_NAME } from './document-world';
import { KEY_BINDING_NAME, KEY_WORLD_NAME, keyWorldScript } from './key-input-world';
import { LINK_BINDING_NAME, linkOpenGuardScript } from './link-open-guard';

/**
 * Attaches a session to each out-of-process frame as it starts, the frame
 * held before its first document runs until it is released.
 */
export const FRAME_AUTO_ATTACH: CdpParams<'Target.setAutoAttach'> = {
  autoAttach: true,
  waitForDebuggerOnStart: true,
  flatten: true,
  filter: [{ type: 'iframe' }],
};

/** How long a frame held at its start waits for its key world before it goes on without. */
const FRAME_SETUP_WAIT_MS = 5_000;

export interface ChromiumPageFramesOptions {
  /** Sends a command on one of the page's sessions. */
  readonly send: <M extends CdpMethod>(method: M, params: CdpParams<M> | undefined, session: PageSession) => Promise<CdpResult<M>>;
  /** The page's input, which takes the key worlds and key presses of every frame. */
  readonly input: Pick<ChromiumPageInput, 'contextCreated' | 'contextDestroyed' | 'contextsCleared' | 'bindingCalled'>;
  readonly onError: (failure: unknown, context: string) => void;
}

/**
 * The out-of-process frames of one windowed page. The browser gives a frame
 * of another site a renderer, and a protocol target, of its own, where the
 * page's own scripts do not run: each such frame (and each one nested in it)
 * gets the page's key world on a session of its own, set up before the
 * frame goes on, so that the user's key presses in it are the page's and the
 * browser's own context menu stays out of it as out of the page. A
 * frame session gets nothing else of the page: no bridge, no request
 * interception. A frame that goes away is forgotten with the frames in it.
 */
export class ChromiumPageFrames {
  /** Each frame session, with the session it was attached on. */
  private readonly _parents = new Map<string, PageSession>();
  /** The target of each frame session: a window a frame opens names it as its opener. */
  private readonly _targets = new Map<string, string>();

  constructor(private readonly _options: ChromiumPageFramesOptions) {}

  /** Whether a session is one of this page's frames'. */
  owns(session: string | undefined): session is string {
    return session !== undefined && this._parents.has(session);
  }

  /** Whether a target is one of this page's frames'. */
  ownsTarget(targetId: string): boolean {
    return [...this._targets.values()].includes(targetId);
  }

  /** Attaches the out-of-process frames of the page's own session from now on, those already there included. */
  watchPage(): void {
    this._watch(undefined);
  }

  /**
   * A target event on the page's session (`undefined`) or one of its frames':
   * whether it was a frame attached or detached, which is then handled here.
   * It must come as it arrives, not after the page's other events: the frame
   * waits for it.
   */
  targetEvent(event: CdpEvent, session: PageSession): boolean {
    switch (event.method) {
      case 'Target.attachedToTarget':
        this._attached(event.params, session);
        return true;
      case 'Target.detachedFromTarget':
        if (event.params.sessionId !== undefined) this._forget(event.params.sessionId);
        return true;
      default:
        return false;
    }
  }

  /** Any other event of one of the page's frame sessions. */
  frameEvent(event: CdpEvent, session: string): void {
    if (!this._parents.has(session)) return;
    const { input } = this._options;
    switch (event.method) {
      case 'Runtime.executionContextCreated':
        input.contextCreated(event.params.context, session);
        return;
      case 'Runtime.executionContextDestroyed':
        input.contextDestroyed(event.params.executionContextId, session);
        return;
      case 'Runtime.executionContextsCleared':
        input.contextsCleared(session);
        return;
      case 'Runtime.bindingCalled':
        input.bindingCalled(event.params, session);
        return;
      default:
        return;
    }
  }

  private _attached({ sessionId, targetInfo }: CdpEventParams<'Target.attachedToTarget'>, parent: PageSession): void {
    if (targetInfo.type !== 'iframe') {
      // Only frames are asked for; anything else goes on untouched.
      void this._release(sessionId).then(() => this._options.send('Target.detachFromTarget', { sessionId }, parent).catch(() => undefined));
      return;
    }
    this._parents.set(sessionId, parent);
    this._targets.set(sessionId, targetInfo.targetId);
    void this._hook(sessionId);
  }

  /** Gives a frame its key world and lets it go on, at the latest once its setup took too long. */
  private async _hook(session: string): Promise<void> {
    const setUp = this._setUp(session).catch((failure: unknown) => {
      // A frame that went away while it was set up needs nothing more.
      if (this._parents.has(session) && !isClosedOnPurpose(failure)) this._options.onError(failure, 'hook the keys of a frame');
    });
    await settledWithin(setUp, FRAME_SETUP_WAIT_MS);
    await this._release(session);
  }

  private async _setUp(session: string): Promise<void> {
    const batch = new CommandBatch((method, params) => this._options.send(method, params, session));
    // The frame's renderer runs scripts on its new documents only with its page domain on.
    batch.send('Page.enable');
    batch.send('Runtime.addBinding', { name: KEY_BINDING_NAME, executionContextName: KEY_WORLD_NAME });
    batch.send('Page.addScriptToEvaluateOnNewDocument', { source: keyWorldScript(), worldName: KEY_WORLD_NAME, runImmediately: true });
    batch.send('Page.addScriptToEvaluateOnNewDocument', { source: browserMenuGuardScript(), worldName: KEY_WORLD_NAME, runImmediately: true });
    batch.send('Runtime.addBinding', { name: LINK_BINDING_NAME, executionContextName: DOCUMENT_WORLD_NAME });
    batch.send('Page.addScriptToEvaluateOnNewDocument', { source: linkOpenGuardScript(), worldName: DOCUMENT_WORLD_NAME, runImmediately: true });
    batch.send('Runtime.enable');
    await batch.answered();
    this._watch(session);
  }

  /**
   * Attaches the out-of-process frames of one session. The browser holds its
   * answer until that frame has a renderer, which a window's first blank
   * document or a frame held at its start may not have: nothing waits for
   * it, and the session's later commands come after it all the same.
   */
  private _watch(session: PageSession): void {
    this._options.send('Target.setAutoAttach', FRAME_AUTO_ATTACH, session).catch((failure: unknown) => {
      if ((session === undefined || this._parents.has(session)) && !isClosedOnPurpose(failure)) this._options.onError(failure, 'watch the frames of a page');
    });
  }

  /** Lets a frame held at its start go on, whatever became of its setup. */
  private async _release(session: string): Promise<void> {
    await this._options.send('Runtime.runIfWaitingForDebugger', undefined, session).catch(() => undefined);
  }

  private _forget(session: string): void {
    this._targets.delete(session);
    if (!this._parents.delete(session)) return;
    this._options.input.contextsCleared(session);
    for (const [child, parent] of [...this._parents]) if (parent === session) this._forget(child);
  }
}
