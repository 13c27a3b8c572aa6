/*
 * Holds one protocol session on a page's target and moves it between three phases: detached,
 * attaching and attached. Commands leave through `sendCommand`, which waits for a session still
 * being opened, and events enter through `handleEvent`, which passes on those of the own session
 * and its children. Both rely on the same set of child sessions, which is emptied whenever the
 * attachment ends.
 */
import { Emitter } from '@tavrelin/helpers';
import type { DebuggerMessage, PageDebugger } from '../page-debugger';
import type { CdpConnection, CdpEvent } from './cdp-connection';

/**
 * `ready` also identifies the attempt: a late answer compares its own promise with the stored one
 * to learn whether it still counts.
 */
type Attachment =
  | { readonly phase: 'detached' }
  | { readonly phase: 'attaching'; readonly ready: Promise<string> }
  | { readonly phase: 'attached'; readonly sessionId: string };

/**
 * The app's DevTools-protocol attachment to one page: its own flattened
 * session on the page's target, apart from the host's session, with the
 * child sessions that its "Target.attachToTarget" commands open.
 */
export class ChromiumPageDebugger implements PageDebugger {
  private _attachment: Attachment = { phase: 'detached' };
  /**
   * Filled from command answers and from attach events; a child reported by both is kept once.
   */
  private readonly _children = new Set<string>();
  private readonly _message = new Emitter<DebuggerMessage>();
  private readonly _detach = new Emitter<{ readonly reason: string }>();
  readonly onMessage = this._message.event;
  readonly onDetach = this._detach.event;

  constructor(private readonly _target: () => { readonly connection: CdpConnection; readonly targetId: string } | undefined) {}

  private get _connection(): CdpConnection {
    const target = this._target();
    if (!target) throw new Error('No target available');
    return target.connection;
  }

  attach(protocolVersion: string): void {
    if (this._attachment.phase !== 'detached') throw new Error('Another debugger is already attached to this page.');
    const target = this._target();
    if (target === undefined || target.connection.isClosed) throw new Error('No target available');
    const targetId = target.targetId;
    // Accepts "1.3", but not "1", "2.0" or "1.3.1".
    if (!/^1\.\d+$/.test(protocolVersion)) throw new Error(`Requested protocol version is not supported: ${protocolVersion}.`);
    const ready = this._connection
      .send('Target.attachToTarget', { targetId, flatten: true })
      .then(({ sessionId }) => {
        // After a detach and a new attach the phase is "attaching" again, but with another
        // promise, so the phase alone would let the old answer take over.
        if (this._attachment.phase === 'attaching' && this._attachment.ready === ready) {
          this._attachment = { phase: 'attached', sessionId };
        } else {
          // Detached while attaching: let the session go.
          void this._connection.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
        }
        return sessionId;
      });
    // This handles the failure for the attachment only; a `sendCommand` waiting on `ready` gets
    // the same rejection itself.
    ready.catch((failure: unknown) => {
      if (this._attachment.phase === 'attaching' && this._attachment.ready === ready) {
        this._attachment = { phase: 'detached' };
        this._detach.fire({ reason: failure instanceof Error ? failure.message : 'target closed' });
      }
    });
    // Promise callbacks run after this method returns, so both handlers above find this state set.
    this._attachment = { phase: 'attaching', ready };
  }

  isAttached(): boolean {
    return this._attachment.phase !== 'detached';
  }

  detach(): void {
    // A detach asked for here fires no `onDetach`. During "attaching" there is no session id yet,
    // so the handler in `attach` closes the session once it arrives.
    const attachment = this._attachment;
    this._attachment = { phase: 'detached' };
    this._children.clear();
    if (attachment.phase === 'attached') {
      void this._connection.send('Target.detachFromTarget', { sessionId: attachment.sessionId }).catch(() => undefined);
    }
  }

  async sendCommand(method: string, params?: Readonly<Record<string, unknown>>, sessionId?: string): Promise<unknown> {
    const attachment = this._attachment;
    if (attachment.phase === 'detached') throw new Error('No target available');
    const own = attachment.phase === 'attached' ? attachment.sessionId : await attachment.ready;
    // Checked after the wait, against the children known by then.
    if (sessionId !== undefined && !this._children.has(sessionId)) throw new Error(`Session with given id not found.`);
    const result = await this._connection.relay(method, params, sessionId ?? own);
    const child = method === 'Target.attachToTarget' && typeof result === 'object' && result !== null ? (result as { sessionId?: unknown }).sessionId : undefined;
    // Only children opened from the own session are recorded here, not those opened from a child.
    if (typeof child === 'string' && sessionId === undefined) this._children.add(child);
    return result;
  }

  /** Every event of the connection; this keeps those of its own session and of its children. */
  handleEvent(event: CdpEvent): void {
    const attachment = this._attachment;
    if (attachment.phase !== 'attached') return;
    const own = attachment.sessionId;
    // Without a session id the event comes from the connection itself, and may end the own session
    // or a child.
    if (event.method === 'Target.detachedFromTarget' && event.sessionId === undefined) {
      const detached = event.params.sessionId;
      if (detached === own) this._end('target closed');
      else if (typeof detached === 'string') this._children.delete(detached);
      return;
    }
    if (event.sessionId === own) {
      if (event.method === 'Target.attachedToTarget') {
        const child = (event.params as { sessionId?: unknown }).sessionId;
        // Recorded before the message fires, so a listener can send to the child straight away.
        if (typeof child === 'string') this._children.add(child);
      }
      if (event.method === 'Target.detachedFromTarget') {
        const child = event.params.sessionId;
        if (typeof child === 'string') this._children.delete(child);
      }
      this._message.fire({ method: event.method, params: event.params });
    } else if (event.sessionId !== undefined && this._children.has(event.sessionId)) {
      this._message.fire({ method: event.method, params: event.params, sessionId: event.sessionId });
    }
  }

  /** The page's target went away. */
  targetGone(): void {
    // The detach event may have ended the attachment already; `onDetach` then does not fire twice.
    if (this._attachment.phase === 'detached') return;
    this._end('target closed');
  }

  private _end(reason: string): void {
    // State is reset before the event, so a listener sees `isAttached()` as false and may attach
    // again.
    this._attachment = { phase: 'detached' };
    this._children.clear();
    this._detach.fire({ reason });
  }
}
