import { isPlainlyNotPage, type PageProbe } from '../page-probe/page-probe';

/** What a row's URL answered, and the URL that answered it (maybe the https form). */
export interface PageAnswer {
  readonly page: PageProbe;
  readonly url: string;
}

export type LocalPortsPageProbe = (url: string, signal: AbortSignal) => Promise<PageProbe>;

export interface PageAnswersOptions {
  readonly probePage: LocalPortsPageProbe;
  /** One budget for both probes of a row. */
  readonly probeTimeoutMs: number;
  /** For pages and plain non-pages. */
  readonly pageTtlMs: number;
  /** For unreachable ports and server errors. */
  readonly retryTtlMs: number;
  readonly now: () => number;
}

interface Cached {
  readonly answer: PageAnswer;
  readonly expiresAt: number;
}

export function pageKey(rowId: string, url: string): string {
  return `${rowId}|${url}`;
}

/** Page answers per row and URL, probed at most once per lifetime; a probe under way for a key is joined. */
export class PageAnswers {
  private readonly _answers = new Map<string, Cached>();
  private readonly _probes = new Map<string, Promise<void>>();

  constructor(private readonly _options: PageAnswersOptions) {}

  get(key: string): PageAnswer | undefined {
    return this._answers.get(key)?.answer;
  }

  /** Whether an answer for `key` is cached, and whether it is still within its lifetime. */
  state(key: string): 'fresh' | 'expired' | 'missing' {
    const cached = this._answers.get(key);
    if (!cached) return 'missing';
    return cached.expiresAt > this._options.now() ? 'fresh' : 'expired';
  }

  /** Forgets every answer whose key is not in `keep`. */
  retain(keep: ReadonlySet<string>): void {
    for (const key of this._answers.keys()) if (!keep.has(key)) this._answers.delete(key);
  }

  /**
   * Probes `url` unless an unexpired answer is cached. A plain-HTTP port that
   * is unreachable or answers 400 is asked again over https, and that answer
   * counts when something answered.
   */
  probe(rowId: string, url: string, signal: AbortSignal): Promise<void> {
    const key = pageKey(rowId, url);
    if (this.state(key) === 'fresh') return Promise.resolve();
    const running = this._probes.get(key);
    if (running) return running;
    const probing = this._probeAndCache(key, url, signal).finally(() => this._probes.delete(key));
    this._probes.set(key, probing);
    return probing;
  }

  private async _probeAndCache(key: string, url: string, signal: AbortSignal): Promise<void> {
    const budget = new AbortController();
    const abort = () => budget.abort();
    const timer = setTimeout(abort, this._options.probeTimeoutMs);
    signal.addEventListener('abort', abort, { once: true });
    try {
      let answer: PageAnswer = { page: await this._probe(url, budget.signal), url };
      if (answer.page.kind === 'unreachable' || (answer.page.kind === 'other' && answer.page.status === 400)) {
        const secureUrl = url.replace(/^http:/, 'https:');
        const secure = await this._probe(secureUrl, budget.signal);
        if (secure.kind !== 'unreachable') answer = { page: secure, url: secureUrl };
      }
      if (signal.aborted) return;
      const lasting = answer.page.kind === 'page' || isPlainlyNotPage(answer.page);
      const ttlMs = lasting ? this._options.pageTtlMs : this._options.retryTtlMs;
      this._answers.set(key, { answer, expiresAt: this._options.now() + ttlMs });
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
    }
  }

  private async _probe(url: string, signal: AbortSignal): Promise<PageProbe> {
    try {
      return await this._options.probePage(url, signal);
    } catch {
      return { kind: 'unreachable' };
    }
  }
}
