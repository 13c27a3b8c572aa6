import { log } from '@tavrelin/log';

/** A lifecycle answer outside 200–299. */
export class LocalTurnLifecycleHttpError extends Error {
  override readonly name = 'LocalTurnLifecycleHttpError';

  constructor(
    readonly status: number,
    message: string,
    /** The error body's `code`, when it gave a text one. */
    readonly code?: string,
    /** How long the server asked to wait before trying again ("Retry-After"), when it said. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

/** A "Retry-After" value in milliseconds: delay seconds or an HTTP date; undefined when absent or unreadable. */
export function parseRetryAfterMs(value: string | null, nowMs: number): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1_000;
  const atMs = Date.parse(trimmed);
  return Number.isNaN(atMs) ? undefined : Math.max(0, atMs - nowMs);
}

export function defaultLifecycleErrorMessage(status: number): string {
  return `Ask AI lifecycle request failed (${status})`;
}

const BODY_SNIPPET_CHARS = 200;

export interface FailedAnswerContext {
  readonly route: string;
  /** UTF-8 length of the request body. */
  readonly requestBytes: number;
  readonly elapsedMs: () => number;
}

async function readBodyText(response: Response): Promise<string | null> {
  try {
    return await response.text();
  } catch {
    return null;
  }
}

function parseErrorBody(text: string | null): { message?: string; code?: string } {
  if (text === null) return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof body !== 'object' || body === null) return {};
  const { message, code } = body as { message?: unknown; code?: unknown };
  return {
    message: typeof message === 'string' && message !== '' ? message : undefined,
    code: typeof code === 'string' ? code : undefined,
  };
}

/**
 * The error of a failed answer. Server failures (500 and up) are logged with
 * what the hosting edge says about them; lower statuses are the caller's to
 * report.
 */
export async function lifecycleHttpError(response: Response, context: FailedAnswerContext): Promise<LocalTurnLifecycleHttpError> {
  const text = await readBodyText(response);
  if (response.status >= 500) {
    log.warn('Ask AI lifecycle request failed', {
      route: context.route,
      status: response.status,
      vercelId: response.headers.get('x-vercel-id'),
      vercelError: response.headers.get('x-vercel-error'),
      server: response.headers.get('server'),
      contentType: response.headers.get('content-type'),
      bodySnippet: text === null ? null : text.slice(0, BODY_SNIPPET_CHARS),
      requestBytes: context.requestBytes,
      elapsedMs: context.elapsedMs(),
    });
  }
  const body = parseErrorBody(text);
  return new LocalTurnLifecycleHttpError(
    response.status,
    body.message ?? defaultLifecycleErrorMessage(response.status),
    body.code,
    parseRetryAfterMs(response.headers.get('retry-after'), Date.now()),
  );
}
