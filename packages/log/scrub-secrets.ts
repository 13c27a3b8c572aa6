import { PII_KEYS } from './crash-report-policy';
import { isSecretBeforeValue, isSecretName, isSecretQueryParameter, REDACTED, SECRET_HEADER_NAMES } from './secret-names';
import { scrubSecretText, stripSecretQueryParameters } from './secret-text';

/** Nesting below this is not read; it is replaced as a whole. */
const MAX_SCRUB_DEPTH = 32;
/** The key under which a report carries a request's query string without its "?". */
const QUERY_STRING_KEY = 'query_string';

type Context = 'plain' | 'headers';

/** Scrubbed copies by original; header records are scrubbed differently, so they have their own. */
type ScrubbedCopies = Record<Context, Map<object, unknown>>;

function isDeniedHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_HEADER_NAMES.has(lower) || isSecretName(lower) || PII_KEYS.deny.some((fragment) => lower.includes(fragment));
}

/** A value that cannot hold a credential, whatever its name: a token is text. */
const isPlainFigure = (value: unknown) =>
  value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint';

/** A query string as a report carries it: text without its "?", a list of pairs, or a record. */
function stripSecretQueryString(value: unknown): unknown {
  const isSecret = (name: unknown) => typeof name !== 'string' || isSecretQueryParameter(name);
  if (typeof value === 'string') {
    const stripped = stripSecretQueryParameters(`?${value.startsWith('?') ? value.slice(1) : value}`);
    return stripped.startsWith('?') ? stripped.slice(1) : stripped;
  }
  if (Array.isArray(value)) return value.filter((pair) => !(Array.isArray(pair) && isSecret(pair[0])));
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).filter(([name]) => !isSecret(name)));
  return value;
}

/**
 * A fetch `Headers` object, told by the class string every implementation gives it (Node's own, a browser's, one of
 * a library), not by the global `Headers`: the first read of that global loads Node's whole fetch implementation,
 * which a log line must not cost. An object that only claims to be one is read the way a real one is, through its
 * `forEach`, and keeps nothing else; one whose `forEach` fails is replaced as a whole.
 */
const isHeaders = (value: object): value is Headers => Object.prototype.toString.call(value) === '[object Headers]';

function headerEntries(headers: Headers): [string, string][] {
  const entries: [string, string][] = [];
  headers.forEach((value, name) => entries.push([name, value]));
  return entries;
}

/** A `[name, value]` pair, as header lists and `Object.entries` give them. */
const isNamedPair = (value: unknown): value is [string, unknown] =>
  Array.isArray(value) && value.length === 2 && typeof value[0] === 'string';

/**
 * Copies a value with every secret taken out: credential headers are
 * dropped (from records, `Headers` objects and lists of pairs), texts lose
 * URL user-info, credential query parameters and other credentials written
 * into them, and values under names that name a credential are replaced.
 * Errors keep their class, with message, stack, cause and own fields
 * scrubbed. An object met again (shared, or in a cycle) gets the same
 * scrubbed copy; what cannot be read (a throwing getter, nesting past the
 * depth bound, binary data) is replaced as a whole.
 */
export function scrubSecrets<T>(value: T): T {
  return scrub(value, 'plain', { plain: new Map(), headers: new Map() }, 0) as T;
}

/** `scrubSecrets` for an error, always answering an error. */
export function scrubError(error: Error): Error {
  const scrubbed = scrubSecrets(error);
  return scrubbed instanceof Error ? scrubbed : new Error(REDACTED);
}

function scrub(value: unknown, context: Context, copies: ScrubbedCopies, depth: number): unknown {
  if (typeof value === 'string') return scrubSecretText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_SCRUB_DEPTH || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return REDACTED;
  if (value instanceof Date) return new Date(value.getTime());
  const done = copies[context];
  if (done.has(value)) return done.get(value);
  try {
    if (value instanceof URL) return scrubSecretText(value.href);
    if (value instanceof Error) return scrubErrorCopy(value, copies, depth);
    if (isHeaders(value)) return scrubRecord(value, headerEntries(value), 'headers', copies, depth);
    if (value instanceof Map) return scrubRecord(value, [...value.entries()].map(([key, entry]) => [String(key), entry]), context, copies, depth);
    if (value instanceof Set) return scrubList(value, [...value], context, copies, depth);
    if (Array.isArray(value)) return scrubList(value, value, context, copies, depth);
    return scrubRecord(value, Object.entries(value), context, copies, depth);
  } catch {
    return REDACTED;
  }
}

function scrubList(original: object, items: readonly unknown[], context: Context, copies: ScrubbedCopies, depth: number): unknown[] {
  const result: unknown[] = [];
  copies[context].set(original, result);
  for (const [index, item] of items.entries()) {
    // A flat list of names and values: raw headers ['Set-Cookie', 'a=b', …] or arguments ['--token', 'x', …].
    const before = items[index - 1];
    if (typeof item === 'string' && typeof before === 'string' && isSecretBeforeValue(before, item)) {
      result.push(REDACTED);
      continue;
    }
    if (isNamedPair(item)) {
      const [name, entry] = item;
      if (context === 'headers' && isDeniedHeader(name)) continue;
      if (isSecretName(name) && !isPlainFigure(entry)) {
        result.push([scrubSecretText(name), REDACTED]);
        continue;
      }
    }
    result.push(scrub(item, 'plain', copies, depth + 1));
  }
  return result;
}

function scrubRecord(
  original: object,
  entries: readonly (readonly [string, unknown])[],
  context: Context,
  copies: ScrubbedCopies,
  depth: number,
): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  copies[context].set(original, result);
  copyScrubbedEntries(entries, result, context, copies, depth);
  return result;
}

function copyScrubbedEntries(
  entries: readonly (readonly [string, unknown])[],
  target: Record<string, unknown>,
  context: Context,
  copies: ScrubbedCopies,
  depth: number,
): void {
  // Defined rather than assigned: a key "__proto__" stays data, and an inherited getter cannot refuse it.
  const put = (key: string, value: unknown) =>
    Object.defineProperty(target, scrubSecretText(key), { value, writable: true, enumerable: true, configurable: true });
  for (const [key, entry] of entries) {
    if (context === 'headers' && isDeniedHeader(key)) continue;
    if (isSecretName(key) && !isPlainFigure(entry)) {
      put(key, REDACTED);
      continue;
    }
    const value = key === QUERY_STRING_KEY ? stripSecretQueryString(entry) : entry;
    put(key, scrub(value, key.toLowerCase() === 'headers' ? 'headers' : 'plain', copies, depth + 1));
  }
}

/** Reads a field that a getter may guard; a read that throws gives the redaction. */
function readField(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return REDACTED;
  }
}

function scrubErrorCopy(error: Error, copies: ScrubbedCopies, depth: number): Error {
  const copy = Object.create(Object.getPrototypeOf(error) as object | null) as Error;
  copies.plain.set(error, copy);
  // As on a thrown error, these fields are not enumerable.
  const define = (key: string, value: unknown) =>
    Object.defineProperty(copy, key, { value, writable: true, configurable: true, enumerable: false });
  define('message', scrubSecretText(String(readField(() => error.message))));
  const stack = readField(() => error.stack);
  if (stack !== undefined) define('stack', scrubSecretText(String(stack)));
  if ('cause' in error) define('cause', scrub(readField(() => error.cause), 'plain', copies, depth + 1));
  if (error instanceof AggregateError) define('errors', scrub(readField(() => error.errors), 'plain', copies, depth + 1));
  copyScrubbedEntries(Object.entries(error), copy as unknown as Record<string, unknown>, 'plain', copies, depth);
  return copy;
}
