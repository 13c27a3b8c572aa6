import type { Event } from '@tavrelin/helpers';

/** A protocol event of the debugged page or of one of its child sessions (`sessionId`). */
export interface DebuggerMessage {
  readonly method: string;
  readonly params: unknown;
  readonly sessionId?: string;
}

/**
 * The DevTools-protocol attachment of one page. At most one attachment per
 * page; commands go to the page's own target, or to a child session that an
 * earlier "Target.attachToTarget" with `flatten` returned.
 */
export interface PageDebugger {
  /** Attaches synchronously; throws with the platform's message when it refuses (already attached, page gone). */
  attach(protocolVersion: string): void;
  isAttached(): boolean;
  detach(): void;
  /** Rejects with the protocol's error message when the target refuses the command. */
  sendCommand(method: string, params?: Readonly<Record<string, unknown>>, sessionId?: string): Promise<unknown>;
  readonly onMessage: Event<DebuggerMessage>;
  /** The attachment ended without `detach`: the target closed, or another client took it. */
  readonly onDetach: Event<{ readonly reason: string }>;
}
