import type { NetHost } from '../net';
import type { PlatformPage } from '../page';
import type { SessionHost } from '../sessions';
import { SessionPolicy } from '../session-policy';

/**
 * A partition's policy on the Chromium host. The request filter is applied
 * to the partition's pages as their requests pass; the permission handlers
 * are kept for the partition's pages to ask, and the browser itself denies
 * every permission prompt of a page under remote control.
 */
export class ChromiumSession extends SessionPolicy {
  /** Whether a request of one of the partition's pages is cancelled. */
  requestFilter(): (url: string, page: PlatformPage) => boolean {
    return (url, page) => this.isRequestCancelled(url, page);
  }
}

export class ChromiumSessionHost implements SessionHost {
  private readonly _sessions = new Map<string, ChromiumSession>();

  constructor(readonly net: NetHost) {}

  get defaultSession(): ChromiumSession {
    return this.fromPartition('');
  }

  fromPartition(partition: string): ChromiumSession {
    let session = this._sessions.get(partition);
    if (!session) {
      session = new ChromiumSession(partition, partition === '' ? this.net.defaultSession : this.net.fromPartition(partition));
      this._sessions.set(partition, session);
    }
    return session;
  }
}
