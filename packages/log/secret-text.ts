import { isSecretName, isSecretQueryParameter, isUsageFigure, REDACTED, SECRET_HEADER_NAMES } from './secret-names';

// Every rule here scans the text once, resuming after what it handled, so a
// text of any size costs time in proportion to its length.

/** Ends a URL's authority: the path, query or fragment, or the text around the URL. */
const AUTHORITY_END = /[\s/?#"'<>\\]/g;

/**
 * Replaces the user-info of every URL inside a text: user and password
 * (`https://user:password@host`), a token given as the user
 * (`https://TOKEN@host`), and a password that holds "@" itself (the
 * authority's last "@" ends the user-info, as URL parsers read it).
 */
export function redactUrlUserInfo(text: string): string {
  let result = '';
  let copiedUpTo = 0;
  let searchFrom = 0;
  for (;;) {
    const schemeEnd = text.indexOf('://', searchFrom);
    if (schemeEnd < 0) break;
    const authorityStart = schemeEnd + 3;
    AUTHORITY_END.lastIndex = authorityStart;
    const authorityEnd = AUTHORITY_END.exec(text)?.index ?? text.length;
    const at = text.slice(authorityStart, authorityEnd).lastIndexOf('@');
    if (at >= 0) {
      result += text.slice(copiedUpTo, authorityStart) + REDACTED;
      copiedUpTo = authorityStart + at;
    }
    searchFrom = Math.max(authorityEnd, authorityStart);
  }
  return result + text.slice(copiedUpTo);
}

/** Where a query or a fragment may begin. */
const COMPONENT_START = /[?#]/g;
const QUERY_END = /[\s"'<>#]/g;
const FRAGMENT_END = /[\s"'<>]/g;

/** The pairs of a query or fragment without the credential ones; undefined when none was one. */
function withoutSecretPairs(component: string): string | undefined {
  const pairs = component.split('&');
  const kept = pairs.filter((pair) => {
    const equals = pair.indexOf('=');
    if (equals < 0) return true;
    const name = pair.slice(0, equals);
    return !isSecretQueryParameter(name) || isUsageFigure(name, pair.slice(equals + 1));
  });
  return kept.length === pairs.length ? undefined : kept.join('&');
}

/**
 * Removes credential parameters from the query and the fragment of every
 * URL inside a text (a sign-in flow may put a token in either). A query or
 * fragment left empty loses its "?" or "#"; everything else stays as it was.
 */
export function stripSecretQueryParameters(text: string): string {
  let result = '';
  let copiedUpTo = 0;
  COMPONENT_START.lastIndex = 0;
  for (let start = COMPONENT_START.exec(text); start !== null; start = COMPONENT_START.exec(text)) {
    const end = start[0] === '?' ? QUERY_END : FRAGMENT_END;
    end.lastIndex = start.index + 1;
    const componentEnd = end.exec(text)?.index ?? text.length;
    const kept = withoutSecretPairs(text.slice(start.index + 1, componentEnd));
    if (kept !== undefined) {
      result += text.slice(copiedUpTo, start.index) + (kept === '' ? '' : `${start[0]}${kept}`);
      copiedUpTo = componentEnd;
    }
    COMPONENT_START.lastIndex = Math.max(componentEnd, start.index + 1);
  }
  return result + text.slice(copiedUpTo);
}

/** A credential after an authorization scheme, as in "Authorization: Bearer …" or "Basic …". */
const SCHEME_CREDENTIAL = /\b(bearer|basic)(\s+)([A-Za-z0-9\-._~+/]+=*)/gi;

/** Whether a word after "Bearer" or "Basic" is a credential rather than prose ("Bearer tokens"). */
function looksLikeCredential(word: string): boolean {
  return word.length >= 6 && (/[0-9\-._~+/=]/.test(word) || /[A-Z]/.test(word.slice(1)));
}

function redactSchemeCredentials(text: string): string {
  return text.replace(SCHEME_CREDENTIAL, (whole, scheme: string, space: string, credential: string) =>
    looksLikeCredential(credential) ? `${scheme}${space}${REDACTED}` : whole,
  );
}

/** A name, quoted or not, then ":" or "=": the start of `name=value`, `name: value` or `"name": "value"`. */
const ASSIGNMENT = /(?<![A-Za-z0-9_.])(["']?)([A-Za-z][A-Za-z0-9_.-]{0,63})\1[ \t]{0,8}([:=])[ \t]{0,8}/g;
const UNQUOTED_VALUE_END = /[\s"',;&}\])<>]/g;

/** The rest of a quoted value up to its closing quote, on the same line. */
const QUOTED_REST: ReadonlyMap<string, RegExp> = new Map([
  ['"', /[^"\n]*"/y],
  ["'", /[^'\n]*'/y],
]);

function lineEndFrom(text: string, start: number): number {
  const lineEnd = text.indexOf('\n', start);
  return lineEnd < 0 ? text.length : lineEnd;
}

/** The end of the value that starts at `start`: after its closing quote, at the end of an unquoted word, or of the line. */
function valueEnd(text: string, start: number, toLineEnd: boolean): { readonly end: number; readonly quote: string } {
  const first = text[start] ?? '';
  const quotedRest = QUOTED_REST.get(first);
  if (quotedRest !== undefined) {
    quotedRest.lastIndex = start + 1;
    // An unclosed quote cannot be read to its end: the rest of the line goes.
    return quotedRest.exec(text) === null ? { end: lineEndFrom(text, start), quote: '' } : { end: quotedRest.lastIndex, quote: first };
  }
  if (toLineEnd) return { end: lineEndFrom(text, start), quote: '' };
  UNQUOTED_VALUE_END.lastIndex = start;
  return { end: UNQUOTED_VALUE_END.exec(text)?.index ?? text.length, quote: '' };
}

/**
 * Replaces the values of credential assignments inside a text: a name that
 * names a credential (`apiKey=…`, `"client_secret": "…"`, `Cookie: …`), and
 * after "?" or "&" any credential query parameter (`&code=…`). A credential
 * header written as `Name: value` loses the rest of its line.
 */
function redactAssignments(text: string): string {
  let result = '';
  let copiedUpTo = 0;
  ASSIGNMENT.lastIndex = 0;
  for (let match = ASSIGNMENT.exec(text); match !== null; match = ASSIGNMENT.exec(text)) {
    const [whole, , name = '', separator] = match;
    const valueStart = match.index + whole.length;
    const before = text[match.index - 1];
    const secret = isSecretName(name) || (separator === '=' && (before === '&' || before === '?') && isSecretQueryParameter(name));
    if (!secret || text.startsWith(REDACTED, valueStart)) {
      ASSIGNMENT.lastIndex = valueStart;
      continue;
    }
    const { end, quote } = valueEnd(text, valueStart, separator === ':' && SECRET_HEADER_NAMES.has(name.toLowerCase()));
    const value = text.slice(valueStart + quote.length, end - quote.length);
    if (value !== '' && !isUsageFigure(name, value)) {
      result += `${text.slice(copiedUpTo, valueStart)}${quote}${REDACTED}${quote}`;
      copiedUpTo = end;
    }
    ASSIGNMENT.lastIndex = Math.max(end, valueStart);
  }
  return result + text.slice(copiedUpTo);
}

/**
 * Takes every credential out of a text: URL user-info, credential query and
 * fragment parameters, "Bearer …" and "Basic …" credentials, and the values
 * of credential assignments. Applying it twice changes nothing more.
 */
export function scrubSecretText(text: string): string {
  return redactAssignments(redactSchemeCredentials(stripSecretQueryParameters(redactUrlUserInfo(text))));
}
