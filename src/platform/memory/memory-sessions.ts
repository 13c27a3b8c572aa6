/*
 * Keeps one session per partition name, created on first request and then reused, so callers
 * asking for the same name share one policy object.
 */
import type { NetHost } from '../net';
import type { SessionHost } from '../sessions';
import { SessionPolicy } from '../session-policy';

/** A partition whose policy handlers a test can call as the platform would (`requestPermission`, `checkPermission`, `isRequestCancelled`). */
export class MemorySession extends SessionPolicy {}

export class MemorySessionHost implements SessionHost {
  private readonly _sessions = new Map<string, MemorySession>();

  constructor(private readonly _net: NetHost) {}

  get defaultSession(): MemorySession {
    return this.fromPartition('');
  }

  fromPartition(partition: string): MemorySession {
    let session = this._sessions.get(partition);
    if (!session) {
      // The name used by defaultSession maps to the net host's own default session; other names go
      // through its fromPartition.
      session = new MemorySession(partition, partition === '' ? this._net.defaultSession : this._net.fromPartition(partition));
      this._sessions.set(partition, session);
    }
    return session;
  }
}
