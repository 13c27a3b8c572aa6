import { createHarmlessTextMemo } from './harmless-text-memo';
import { redactNamedSecrets } from './secret-assignments';
import { isSecretQueryParameter, isUsageFigure, REDACTED } from './secret-names';
import { redactSecretShapes } from './secret-shapes';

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

/** Texts are read up to this length; the rest is cut, so a line costs at most this much to scrub. */
export const MAX_SCRUBBED_TEXT_CHARS = 65_536;
/** How far back from the cut a partial word is looked for. */
const CUT_WORD_SEARCH_CHARS = 4_096;
export const TRUNCATION_MARK = '…[truncated]';

/**
 * The first `MAX_SCRUBBED_TEXT_CHARS` of a text. The word the cut falls in
 * goes too, so no half of a credential stays to be missed by its shape.
 */
function boundedText(text: string): string {
  if (text.length <= MAX_SCRUBBED_TEXT_CHARS) return text;
  const cut = text.slice(0, MAX_SCRUBBED_TEXT_CHARS);
  const lastSpace = Math.max(cut.lastIndexOf(' '), cut.lastIndexOf('\n'), cut.lastIndexOf('\t'));
  const kept = lastSpace >= MAX_SCRUBBED_TEXT_CHARS - CUT_WORD_SEARCH_CHARS ? cut.slice(0, lastSpace + 1) : cut;
  return `${kept}${TRUNCATION_MARK}`;
}

/** Log lines repeat their sentences and attribute names; those are read once. */
const harmlessTexts = createHarmlessTextMemo(2_048, 256);

/**
 * Takes every credential out of a text: what its shape gives away (keys,
 * tokens, private keys, connection strings, by secretlint's recommended
 * rules and a few of our own), URL user-info, credential query, fragment
 * and path parameters, "Bearer …" and "Basic …" credentials, and values
 * written under credential names (assignments in any notation, XML
 * elements, command-line options). A text past `MAX_SCRUBBED_TEXT_CHARS` is
 * cut first; a text that cannot be read through is replaced as a whole.
 * Applying it twice changes nothing more.
 */
export function scrubSecretText(text: string): string {
  try {
    if (harmlessTexts.has(text)) return text;
    const shaped = redactSecretShapes(redactUrlUserInfo(boundedText(text)));
    const scrubbed = redactNamedSecrets(redactSchemeCredentials(stripSecretQueryParameters(shaped)));
    if (scrubbed === text) harmlessTexts.add(text);
    return scrubbed;
  } catch {
    return REDACTED;
  }
}
