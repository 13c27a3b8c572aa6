import type { ProxyResolver } from '../proxy';

/**
 * Answers "DIRECT" unless a test sets a decision, for every URL or for the
 * URLs of one origin; records each URL asked about.
 */
export class MemoryProxyResolver implements ProxyResolver {
  readonly requests: string[] = [];
  decision = 'DIRECT';
  readonly decisionsByOrigin = new Map<string, string>();
  failWith: Error | undefined;

  resolveProxy(url: string): Promise<string> {
    this.requests.push(url);
    if (this.failWith) return Promise.reject(this.failWith);
    let origin: string | undefined;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = undefined;
    }
    return Promise.resolve((origin && this.decisionsByOrigin.get(origin)) ?? this.decision);
  }
}
