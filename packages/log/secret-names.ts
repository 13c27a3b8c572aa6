/** What a secret is replaced with. */
export const REDACTED = '[redacted]';

/** Headers that carry credentials; removed from every report wherever they appear. */
export const SECRET_HEADER_NAMES: ReadonlySet<string> = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
  'x-api-key',
  'api-key',
  'x-auth-token',
]);

/**
 * Query parameters that carry credentials, signatures or one-time sign-in
 * codes even though their names say little (compared without case and
 * separators); every name `isSecretName` accepts counts as well.
 */
export const SECRET_QUERY_PARAMETERS: readonly string[] = ['code', 'key', 'sig', 'auth', 'pass', 'pwd', 'jwt'];

/**
 * Parts of names that mark a credential, compared with the name lower-cased
 * and without separators, so "apiKey", "api-key", "API_KEY" and "x-api-key"
 * all hold "apikey".
 */
const SECRET_NAME_FRAGMENTS = [
  'token',
  'secret',
  'password',
  'passwd',
  'passphrase',
  'authorization',
  'authorisation',
  'cookie',
  'credential',
  'apikey',
  'privatekey',
  'accesskey',
  'signature',
] as const;
/** Whole names, compared the same way, that are credentials although they hold no fragment. */
const SECRET_WHOLE_NAMES: ReadonlySet<string> = new Set(['auth', 'jwt', 'bearer', 'jsessionid', 'phpsessid']);
/**
 * Environment-style names whose last word is a credential's short form:
 * `DB_PASS`, `MYSQL_PWD`, `STRIPE_KEY`, `GH_PAT`. The word must follow a
 * separator, so `PWD` (the working folder) and `PATH` stay.
 */
const SECRET_LAST_WORD = /[_.-](?:pass|pwd|key|pat)$/i;
const SECRET_QUERY_NAMES: ReadonlySet<string> = new Set(SECRET_QUERY_PARAMETERS);

const comparable = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Whether a key, attribute or field name names a credential: token, secret, password, apiKey, cookie and the like. */
export function isSecretName(name: string): boolean {
  const compared = comparable(name);
  return (
    SECRET_WHOLE_NAMES.has(compared) ||
    SECRET_NAME_FRAGMENTS.some((fragment) => compared.includes(fragment)) ||
    SECRET_LAST_WORD.test(name)
  );
}

/** A header name as raw header lists write it: words joined by "-" ("X-CSRF-Token"). */
const DASHED_NAME = /^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)+$/;
/** A command-line option: "-u", "--token", "--proxy-user". */
const OPTION = /^--?[A-Za-z][A-Za-z0-9-]{0,63}$/;
/** Options that take `user:password`, as curl's `-u` and `--proxy-user` do. */
const USER_OPTIONS: ReadonlySet<string> = new Set(['-u', '--user', '--proxy-user']);

/**
 * Whether the item after `name` in a flat list (a raw header list
 * ['Set-Cookie', 'a=b', …] or an argument list ['--token', 'x', …]) is a
 * credential: after a credential header, after an option that names a
 * credential, and after a user option when it holds a password
 * ("user:password").
 */
export function isSecretBeforeValue(name: string, value: string): boolean {
  if (SECRET_HEADER_NAMES.has(name.toLowerCase())) return true;
  if (DASHED_NAME.test(name) && isSecretName(name)) return true;
  if (!OPTION.test(name)) return false;
  if (USER_OPTIONS.has(name)) return value.includes(':');
  const optionName = name.replace(/^-+/, '');
  return isSecretName(optionName) && !isUsageFigure(optionName, value);
}

/**
 * Whether a query parameter carries a credential. A name that cannot be
 * decoded cannot be told harmless, so it counts as one.
 */
export function isSecretQueryParameter(encodedName: string): boolean {
  let name: string;
  try {
    name = decodeURIComponent(encodedName.replaceAll('+', ' '));
  } catch {
    return true;
  }
  return SECRET_QUERY_NAMES.has(comparable(name)) || isSecretName(name);
}

/**
 * Whether a value under a credential name may stay: a count or a limit
 * written as a number ("max_tokens=4096", "outputTokens: 12") is a usage
 * figure, not a token.
 */
export function isUsageFigure(name: string, value: string): boolean {
  const compared = comparable(name);
  return /^\d{1,12}$/.test(value) && (compared.endsWith('tokens') || compared.includes('count'));
}
