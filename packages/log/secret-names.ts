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
const SECRET_WHOLE_NAMES: ReadonlySet<string> = new Set(['auth', 'jwt', 'bearer']);
const SECRET_QUERY_NAMES: ReadonlySet<string> = new Set(SECRET_QUERY_PARAMETERS);

const comparable = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Whether a key, attribute or field name names a credential: token, secret, password, apiKey, cookie and the like. */
export function isSecretName(name: string): boolean {
  const compared = comparable(name);
  return SECRET_WHOLE_NAMES.has(compared) || SECRET_NAME_FRAGMENTS.some((fragment) => compared.includes(fragment));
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
