import { REDACTED } from './secret-names';
import { createSecretRuleSet, type TextRange } from './secret-rule-set';

// Credentials known by what the value looks like, wherever it is written and
// whatever name it sits under. The shapes come from secretlint's recommended
// preset; the few below complement it where its rules are exact about a
// provider's current format and a log holds something a little different (a
// key cut short, a certificate without its end line, a token that names no
// provider). Each rule scans the text once.

/** A JSON Web Token, tagged by a scheme or not: a base64url header that opens with `{"`, a payload and a signature. */
const JSON_WEB_TOKEN = /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;

/**
 * Keys of the providers this app runs agents and git against, at any
 * length past their prefix: Anthropic (`sk-ant-…`, OAuth `sk-ant-oat…`
 * included), OpenAI (`sk-…`, `sk-proj-…`) and GitHub (`ghp_…` and the
 * other token kinds, `github_pat_…`).
 */
const PROVIDER_KEY = /(?<![A-Za-z0-9_-])(?:sk-[A-Za-z0-9_-]{16,}|gh[pousr]_[A-Za-z0-9_]{16,}|github_pat_[A-Za-z0-9_]{16,})/g;

/** The first line of a private key in PEM form, of any kind (RSA, EC, OPENSSH, ENCRYPTED, PGP …). */
const PRIVATE_KEY_BEGIN = /-----BEGIN[ A-Z0-9]{0,40}PRIVATE KEY[ A-Z]{0,12}-----/g;
const PRIVATE_KEY_END = '-----END';
const PEM_DASHES = '-----';

/**
 * The credentials of a connection string without a scheme: `user:pass@host`
 * and the `user/pass@host` of database clients. The user starts the word;
 * the host must follow the "@" (after an optional "//").
 */
const SCHEMELESS_CREDENTIALS = /(?<![^\s"'=(,;[{])[A-Za-z0-9_.+-]{1,64}[:/][^\s/@"'<>]{1,256}@(?=\/{0,2}[A-Za-z0-9[])/g;

function* matchesOf(pattern: RegExp, text: string): Generator<TextRange> {
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    yield [match.index, match.index + match[0].length];
  }
}

/** Private keys from their first line through their last, or to the end of the text when the last is missing. */
function* privateKeys(text: string): Generator<TextRange> {
  PRIVATE_KEY_BEGIN.lastIndex = 0;
  for (let begin = PRIVATE_KEY_BEGIN.exec(text); begin !== null; begin = PRIVATE_KEY_BEGIN.exec(text)) {
    const endLine = text.indexOf(PRIVATE_KEY_END, PRIVATE_KEY_BEGIN.lastIndex);
    const closingDashes = endLine < 0 ? -1 : text.indexOf(PEM_DASHES, endLine + PRIVATE_KEY_END.length);
    if (closingDashes < 0) {
      // Cut off, or never closed: nothing after its start can be told apart from the key.
      yield [begin.index, text.length];
      return;
    }
    const end = closingDashes + PEM_DASHES.length;
    yield [begin.index, end];
    PRIVATE_KEY_BEGIN.lastIndex = end;
  }
}

/** Characters a key, token or password run is made of; a redaction is carried on to the end of its run. */
const SECRET_RUN = /[A-Za-z0-9_\-+/=.~%]*/y;

/**
 * Redacts the ranges, each carried on to the end of the run of key
 * characters it ends in (some rules report only the start of a value),
 * overlapping ones merged.
 */
function redactRanges(text: string, ranges: TextRange[]): string {
  if (ranges.length === 0) return text;
  ranges.sort((a, b) => a[0] - b[0]);
  let result = '';
  let copiedUpTo = 0;
  for (const [start, reportedEnd] of ranges) {
    if (reportedEnd <= copiedUpTo) continue;
    SECRET_RUN.lastIndex = Math.max(reportedEnd, copiedUpTo);
    SECRET_RUN.exec(text);
    const end = SECRET_RUN.lastIndex;
    if (start >= copiedUpTo) result += text.slice(copiedUpTo, start) + REDACTED;
    copiedUpTo = end;
  }
  return result + text.slice(copiedUpTo);
}

const librarySecrets = createSecretRuleSet();

/** Replaces every credential that its shape gives away, whatever it is written under. */
export function redactSecretShapes(text: string): string {
  const ranges = librarySecrets.find(text);
  for (const pattern of [JSON_WEB_TOKEN, PROVIDER_KEY, SCHEMELESS_CREDENTIALS]) ranges.push(...matchesOf(pattern, text));
  ranges.push(...privateKeys(text));
  return redactRanges(text, ranges);
}
