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

/**
 * Copies a report value with every secret taken out: credential headers are
 * dropped, credential query parameters removed from texts, and values under
 * keys that name a token, secret, password or authorization replaced.
 */
export function scrubSecrets<T>(value: T): T {
  return scrub(value, false, new WeakSet()) as T;
}

function scrub(value: unknown, inHeaders: boolean, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return stripSecretQueryParameters(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((entry) => scrub(entry, false, seen));
  const result: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (inHeaders && isDeniedHeader(key)) continue;
    if (SECRET_KEY_NAME.test(key) && entry !== null && typeof entry !== 'number' && typeof entry !== 'boolean') {
      result[key] = REDACTED;
      continue;
    }
    const value = key === QUERY_STRING_KEY ? stripSecretQueryString(entry) : entry;
    result[key] = scrub(value, key.toLowerCase() === 'headers', seen);
  }
  return result;
}
