import type { ExhaustiveDataCollection } from '@sentry/node';

/** Fragments of header and query-parameter names whose values are never collected. */
export const PII_KEYS = { deny: ['forwarded', '-ip', 'remote-', 'via', '-user'] };

/** What every crash report may carry, for the main process and the pages alike. */
export const SENTRY_DATA_COLLECTION = {
  userInfo: false,
  cookies: false,
  httpHeaders: { request: PII_KEYS, response: PII_KEYS },
  httpBodies: [],
  urlQueryParams: PII_KEYS,
  genAI: { inputs: false, outputs: false },
  mcp: { inputs: false, outputs: false },
  databaseQueryData: false,
  queues: false,
  graphQL: { document: false, variables: false },
  stackFrameVariables: false,
  frameContextLines: 5,
} satisfies ExhaustiveDataCollection;

/** Headers that carry credentials; removed from every report wherever they appear. */
export const SECRET_HEADER_NAMES: ReadonlySet<string> = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
  'x-api-key',
]);

/** Query parameters that carry credentials or one-time sign-in codes. */
export const SECRET_QUERY_PARAMETERS = ['token', 'access_token', 'code', 'key'] as const;

export const REDACTED = '[redacted]';

const SECRET_KEY_NAME = /token|secret|passw(or)?d|authori[sz]ation|^(set-)?cookies?$/i;
/** One credential pair with the separator before it, and the `&` after it when another pair follows. */
const SECRET_QUERY_PAIR = new RegExp(`([?&])(?:${SECRET_QUERY_PARAMETERS.join('|')})=[^&#\\s"']*(&?)`, 'gi');
/** The key under which a report carries a request's query string without its "?". */
const QUERY_STRING_KEY = 'query_string';

function isDeniedHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_HEADER_NAMES.has(lower) || PII_KEYS.deny.some((fragment) => lower.includes(fragment));
}

/**
 * Removes credential query parameters from every URL inside a text. A pair
 * followed by another keeps its separator for the next one; a last pair
 * takes its separator with it. Only the removed pairs' own separators go, so
 * other text is left as it was.
 */
export function stripSecretQueryParameters(text: string): string {
  let current = text;
  // A removed pair's trailing "&" is consumed with it, so a credential right
  // after another is only reached by the next pass; each pass removes at least one.
  for (;;) {
    const next = current.replace(SECRET_QUERY_PAIR, (_pair, separator: string, following: string) =>
      following === '&' ? separator : '',
    );
    if (next === current) return current;
    current = next;
  }
}

/** A query string as a report carries it: text without its "?", a list of pairs, or a record. */
function stripSecretQueryString(value: unknown): unknown {
  const isSecretName = (name: unknown) =>
    typeof name === 'string' && (SECRET_QUERY_PARAMETERS as readonly string[]).includes(name.toLowerCase());
  if (typeof value === 'string') {
    const stripped = stripSecretQueryParameters(`?${value.startsWith('?') ? value.slice(1) : value}`);
    return stripped.startsWith('?') ? stripped.slice(1) : stripped;
  }
  if (Array.isArray(value)) return value.filter((pair) => !(Array.isArray(pair) && isSecretName(pair[0])));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).filter(([name]) => !isSecretName(name)));
  }
  return value;
}

/** The user-info part of a URL (`https://user:password@host`), with the scheme before it. */
const URL_USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>]+@/gi;

/** Replaces the user name and password of every URL inside a text. */
export function redactUrlUserInfo(text: string): string {
  return text.replace(URL_USER_INFO, `$1${REDACTED}@`);
}

function scrubText(text: string): string {
  return redactUrlUserInfo(stripSecretQueryParameters(text));
}

/**
 * Copies a report value with every secret taken out: credential headers are
 * dropped, credential query parameters and URL user-info removed from texts,
 * and values under keys that name a token, secret, password or authorization
 * replaced. An object met again (shared, or in a cycle) gets the same scrubbed
 * copy, so no reference reaches the report unscrubbed.
 */
export function scrubSecrets<T>(value: T): T {
  return scrub(value, false, { plain: new Map(), headers: new Map() }) as T;
}

/** Scrubbed copies by original; header records are scrubbed differently, so they have their own. */
interface ScrubbedCopies {
  readonly plain: Map<object, unknown>;
  readonly headers: Map<object, unknown>;
}

function scrub(value: unknown, inHeaders: boolean, copies: ScrubbedCopies): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof URL) return scrubText(value.href);
  const done = inHeaders ? copies.headers : copies.plain;
  if (done.has(value)) return done.get(value);
  if (Array.isArray(value)) {
    const result: unknown[] = [];
    done.set(value, result);
    for (const entry of value) result.push(scrub(entry, false, copies));
    return result;
  }
  const result: Record<string, unknown> = {};
  done.set(value, result);
  for (const [key, entry] of Object.entries(value)) {
    if (inHeaders && isDeniedHeader(key)) continue;
    if (SECRET_KEY_NAME.test(key) && entry !== null && typeof entry !== 'number' && typeof entry !== 'boolean') {
      result[key] = REDACTED;
      continue;
    }
    const value = key === QUERY_STRING_KEY ? stripSecretQueryString(entry) : entry;
    result[key] = scrub(value, key.toLowerCase() === 'headers', copies);
  }
  return result;
}
