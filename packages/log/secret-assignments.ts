import { isSecretBeforeValue, isSecretName, isSecretQueryParameter, isUsageFigure, REDACTED, SECRET_HEADER_NAMES } from './secret-names';

// Credentials known by the name they are written under: assignments in any
// of the notations logs carry (`name=value`, `"name": "value"`, escaped
// JSON, `:name => value`), XML elements, and options of command lines. Every
// rule scans the text once, resuming after what it handled.

/**
 * A name, quoted or not (escaped quotes of JSON inside JSON too), then ":",
 * "=" or "=>", with any padding: the start of `name=value`, `name: value`,
 * `"name": "value"`, `\"name\":\"value\"` or `:name => value`.
 */
const ASSIGNMENT = /(?<![A-Za-z0-9_.])(\\*["']?)([A-Za-z_][A-Za-z0-9_.-]{0,63})\1[ \t]*(=>|[:=])[ \t]*/g;
const UNQUOTED_VALUE_END = /[\s"',;&}\])<>]/g;
/** A value's opening quote, escaped or not. */
const OPENING_QUOTE = /\\*["']/y;

function lineEndFrom(text: string, start: number): number {
  const lineEnd = text.indexOf('\n', start);
  return lineEnd < 0 ? text.length : lineEnd;
}

interface ValueSpan {
  readonly end: number;
  /** The quote around the value as written (`"`, `\"`, …), or none. */
  readonly quote: string;
}

/** The end of the value that starts at `start`: after its closing quote, at the end of an unquoted word, or of the line. */
function valueEnd(text: string, start: number, toLineEnd: boolean): ValueSpan {
  OPENING_QUOTE.lastIndex = start;
  const opening = OPENING_QUOTE.exec(text);
  if (opening !== null) {
    const quote = opening[0];
    const lineEnd = lineEndFrom(text, start);
    const closing = text.indexOf(quote, start + quote.length);
    // An unclosed quote cannot be read to its end: the rest of the line goes.
    return closing < 0 || closing > lineEnd ? { end: lineEnd, quote: '' } : { end: closing + quote.length, quote };
  }
  if (toLineEnd) return { end: lineEndFrom(text, start), quote: '' };
  UNQUOTED_VALUE_END.lastIndex = start;
  return { end: UNQUOTED_VALUE_END.exec(text)?.index ?? text.length, quote: '' };
}

/** Where a query, or a path parameter (";jsessionid="), puts a parameter. */
const PARAMETER_STARTS: ReadonlySet<string | undefined> = new Set(['&', '?', ';']);

/**
 * Runs `pattern` over the text and replaces, for each match the decision
 * accepts, the value that follows it. `decide` gets the match and the
 * value's span, and answers whether the value goes.
 */
function redactValuesAfter(
  text: string,
  pattern: RegExp,
  decide: (match: RegExpExecArray, valueStart: number) => { readonly span: ValueSpan; readonly secret: boolean } | undefined,
): string {
  let result = '';
  let copiedUpTo = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    const valueStart = match.index + match[0].length;
    const decision = text.startsWith(REDACTED, valueStart) ? undefined : decide(match, valueStart);
    if (decision === undefined) {
      pattern.lastIndex = Math.max(valueStart, match.index + 1);
      continue;
    }
    const { span, secret } = decision;
    if (secret) {
      result += `${text.slice(copiedUpTo, valueStart)}${span.quote}${REDACTED}${span.quote}`;
      copiedUpTo = span.end;
    }
    pattern.lastIndex = Math.max(span.end, valueStart, match.index + 1);
  }
  return result + text.slice(copiedUpTo);
}

const valueOf = (text: string, valueStart: number, span: ValueSpan) => text.slice(valueStart + span.quote.length, span.end - span.quote.length);

/**
 * Replaces the values of credential assignments: a name that names a
 * credential (`apiKey=…`, `"client_secret": "…"`, `Cookie: …`), and after
 * "?", "&" or ";" any credential parameter (`&code=…`, `;jsessionid=…`). A
 * credential header written as `Name: value` loses the rest of its line.
 */
function redactAssignments(text: string): string {
  return redactValuesAfter(text, ASSIGNMENT, (match, valueStart) => {
    const name = match[2] ?? '';
    const separator = match[3];
    const parameter = separator === '=' && PARAMETER_STARTS.has(text[match.index - 1]) && isSecretQueryParameter(name);
    if (!parameter && !isSecretName(name)) return undefined;
    const span = valueEnd(text, valueStart, separator === ':' && SECRET_HEADER_NAMES.has(name.toLowerCase()));
    const value = valueOf(text, valueStart, span);
    return { span, secret: value !== '' && !isUsageFigure(name, value) };
  });
}

/** A quoted item then a quoted item, as a flat list written out holds them: `"Set-Cookie","a=b"`, `"--token", "x"`. */
const QUOTED_PAIR = /(\\*["'])(-{0,2}[A-Za-z][A-Za-z0-9_.-]{0,63})\1[ \t]*,[ \t]*(?=\\*["'])/g;
/** An option and its value after a space, as command lines give them: `--token x`, `-u user:password`. */
const SPACED_OPTION = /(?<![A-Za-z0-9_-])(--?[A-Za-z][A-Za-z0-9-]{0,63})[ \t]+(?=[^\s-])/g;

function redactListedValues(text: string, pattern: RegExp, nameGroup: number): string {
  return redactValuesAfter(text, pattern, (match, valueStart) => {
    const span = valueEnd(text, valueStart, false);
    return { span, secret: isSecretBeforeValue(match[nameGroup] ?? '', valueOf(text, valueStart, span)) };
  });
}

/** A password given right after `-p`, as database clients take it: `-pS3cret`. */
const ATTACHED_PASSWORD = /(?<![A-Za-z0-9_-])-p([^\s"'-][^\s"']*)/g;
/** What follows `-p` in other programs' options: a lower-case word (`-print`, `-pthread`) or a port. */
const OTHER_P_OPTION = /^(?:[a-z][a-z0-9]*|\d+)$/;
const DATABASE_CLIENT = /\b(?:mysql|mysqldump|mysqladmin|mariadb|mariadb-dump)\b/;

function redactAttachedPasswords(text: string): string {
  const databaseClient = DATABASE_CLIENT.test(text);
  return text.replace(ATTACHED_PASSWORD, (whole, value: string) =>
    value.startsWith(REDACTED) || (!databaseClient && OTHER_P_OPTION.test(value)) ? whole : `-p${REDACTED}`,
  );
}

/** The opening tag of an XML element: `<password>`, `<ns:apiKey attr="…">`. */
const XML_OPENING = /<([A-Za-z_][A-Za-z0-9_.:-]{0,63})(?:\s[^<>]{0,512})?>/g;

/** Replaces the content of XML elements whose name names a credential, up to the next closing tag (or the line's end). */
function redactXmlElements(text: string): string {
  if (!text.includes('<')) return text;
  let result = '';
  let copiedUpTo = 0;
  let closingsLeft = true;
  XML_OPENING.lastIndex = 0;
  for (let open = XML_OPENING.exec(text); open !== null; open = XML_OPENING.exec(text)) {
    const name = open[1] ?? '';
    const contentStart = open.index + open[0].length;
    if (!isSecretName(name.slice(name.lastIndexOf(':') + 1))) continue;
    const closing = closingsLeft ? text.indexOf('</', contentStart) : -1;
    // Once no closing tag is left, none is looked for again: the text is read once.
    if (closing < 0) closingsLeft = false;
    const end = closing < 0 ? lineEndFrom(text, contentStart) : closing;
    if (end > contentStart) {
      result += text.slice(copiedUpTo, contentStart) + REDACTED;
      copiedUpTo = end;
    }
    XML_OPENING.lastIndex = Math.max(end, contentStart);
  }
  return result + text.slice(copiedUpTo);
}

/** Replaces every credential that the name it is written under gives away. */
export function redactNamedSecrets(text: string): string {
  const assigned = redactAssignments(text);
  const listed = redactListedValues(redactListedValues(assigned, QUOTED_PAIR, 2), SPACED_OPTION, 1);
  return redactXmlElements(redactAttachedPasswords(listed));
}
