import { Emitter } from '@tavrelin/helpers';
import type { DebuggerMessage, PageDebugger } from '../page-debugger';

export interface SentCommand {
  readonly method: string;
  readonly params: Readonly<Record<string, unknown>> | undefined;
  readonly sessionId: string | undefined;
}

/** Answers one protocol command as the target would: a result, a thrown error (the protocol's refusal) or a promise of either. */
export type MemoryCommandHandler = (command: SentCommand) => unknown;

/**
 * A page's debugger attachment without a target: it records every command
 * and lets a test play the target (answer commands, emit events, close).
 */
export class MemoryDebugger implements PageDebugger {
  readonly commands: SentCommand[] = [];
  readonly attachedVersions: string[] = [];
  /** When set, the next attaches fail with this message. */
  refuseAttachWith: string | undefined;
  private _attached = false;
  private _handler: MemoryCommandHandler = () => ({});
  private readonly _message = new Emitter<DebuggerMessage>();
  private readonly _detach = new Emitter<{ readonly reason: string }>();
  readonly onMessage = this._message.event;
  readonly onDetach = this._detach.event;

  constructor(private readonly _page: { isDestroyed(): boolean }) {}

  attach(protocolVersion: string): void {
    if (this._page.isDestroyed()) throw new Error('No target available');
    if (this._attached) throw new Error('Another debugger is already attached to this page.');
    if (this.refuseAttachWith !== undefined) throw new Error(this.refuseAttachWith);
    this._attached = true;
    this.attachedVersions.push(protocolVersion);
  }

  isAttached(): boolean {
    return this._attached;
  }

  detach(): void {
    this._attached = false;
  }

  async sendCommand(method: string, params?: Readonly<Record<string, unknown>>, sessionId?: string): Promise<unknown> {
    if (!this._attached) throw new Error('No target available');
    const command: SentCommand = { method, params: params === undefined ? undefined : structuredClone(params), sessionId };
    this.commands.push(command);
    const result = await this._handler(command);
    return result === undefined ? {} : structuredClone(result);
  }

  // ---- the target's side, for tests ----

  /** Answers every later command. */
  handleCommands(handler: MemoryCommandHandler): void {
    this._handler = handler;
  }

  /** Methods sent, in order (optionally only those of one session). */
  methods(sessionId?: string): string[] {
    return this.commands.filter((c) => sessionId === undefined || c.sessionId === sessionId).map((c) => c.method);
  }

  /** The target raises an event. Ignored while detached. */
  emit(method: string, params: unknown, sessionId?: string): void {
    if (!this._attached) return;
    this._message.fire(sessionId === undefined ? { method, params } : { method, params, sessionId });
  }

  /** The target ends the attachment itself. */
  forceDetach(reason = 'target closed'): void {
    if (!this._attached) return;
    this._attached = false;
    this._detach.fire({ reason });
  }
}
