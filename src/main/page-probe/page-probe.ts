import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { decodeHTML } from 'entities';
import { isLoopbackHost } from '../browser-guests/loopback-hosts';

export { isLoopbackHost };

/** What a local URL answered: a web page, something else, or nothing. */
export type PageProbe =
  | { readonly kind: 'page'; readonly title: string | null }
  | { readonly kind: 'other'; readonly status: number; readonly contentType: string | null }
  | { readonly kind: 'unreachable' };

/** The time both callers give one probe. */
export const PAGE_PROBE_TIMEOUT_MS = 2_000;

/** Reading a page body stops once this many characters are held. */
export const TITLE_SCAN_BYTES = 65_536;

const TITLE_CLOSE = '</title>';

/**
 * Asks `rawUrl` once whether it serves a web page: a 2xx HTML answer (with
 * its title) or a redirect, which is never followed. Never fails for network
 * reasons; an invalid URL throws at once. Settles within `timeoutMs` or when
 * `signal` fires.
 */
export async function probeHtmlPage(rawUrl: string, timeoutMs: number, signal?: AbortSignal): Promise<PageProbe> {
  const url = new URL(rawUrl);
  const budget = new AbortController();
  const abort = () => budget.abort();
  const timer = setTimeout(abort, timeoutMs);
  if (signal?.aborted) budget.abort();
  else signal?.addEventListener('abort', abort, { once: true });
  try {
    const answer = await requestOnce(url, budget.signal);
    if (!answer) return { kind: 'unreachable' };
    if (answer.status >= 200 && answer.status <= 299 && answer.isHtml) {
      return { kind: 'page', title: extractTitle(answer.body) };
    }
    if (answer.status >= 300 && answer.status <= 399 && answer.location !== null) return { kind: 'page', title: null };
    return { kind: 'other', status: answer.status, contentType: answer.contentType };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

/** Something answered, and it is not the app. */
export function isPlainlyNotPage(page: PageProbe): boolean {
  return page.kind === 'other' && page.status < 500;
}

/** The app is up but answers with a server-error page. */
export function isErrorPage(page: PageProbe): boolean {
  return page.kind === 'other' && page.status >= 500 && (page.contentType?.toLowerCase().startsWith('text/html') ?? false);
}

/** The text of the first title element, decoded and single-spaced; null when there is none or it is blank. */
export function extractTitle(head: string): string | null {
  const match = /<title(?:\s[^>]*)?>([^<]*)<\/title\s*>/i.exec(head);
  if (!match?.[1]) return null;
  const title = decodeHTML(match[1]).replace(/\s+/g, ' ').trim();
  return title === '' ? null : title;
}

interface ProbeAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly location: string | null;
  readonly isHtml: boolean;
  readonly body: string;
}

/**
 * One GET on a fresh, unpooled connection. Certificates are not checked: the
 * probe only asks servers on the user's own machine. An answer that is not a
 * 2xx HTML document is closed at its head; a document is read until its title
 * closes or `TITLE_SCAN_BYTES` characters are held.
 */
function requestOnce(url: URL, signal: AbortSignal): Promise<ProbeAnswer | undefined> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve(undefined);
      return;
    }
    let settled = false;
    let head: Omit<ProbeAnswer, 'body'> | undefined;
    let body = '';
    let response: IncomingMessage | undefined;

    const settle = () => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', settle);
      response?.destroy();
      request.destroy();
      // A chunk may carry the text past the window; only the window is scanned.
      resolve(head ? { ...head, body: body.slice(0, TITLE_SCAN_BYTES) } : undefined);
    };

    const options = {
      method: 'GET',
      headers: { accept: 'text/html' },
      agent: false as const,
      ...(url.protocol === 'https:' ? { rejectUnauthorized: false } : {}),
    };
    const request: ClientRequest = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, options, (answer) => {
      response = answer;
      const contentType = answer.headers['content-type'] ?? null;
      const status = answer.statusCode ?? 0;
      const isHtml = contentType?.toLowerCase().startsWith('text/html') ?? false;
      head = { status, contentType, location: answer.headers.location ?? null, isHtml };
      if (!(status >= 200 && status <= 299 && isHtml)) {
        settle();
        return;
      }
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => {
        body += chunk;
        if (body.length >= TITLE_SCAN_BYTES || body.includes(TITLE_CLOSE)) settle();
      });
      answer.on('end', settle);
      answer.on('close', settle);
      answer.on('error', settle);
    });
    signal.addEventListener('abort', settle, { once: true });
    request.on('error', settle);
    request.on('close', settle);
    request.end();
  });
}
