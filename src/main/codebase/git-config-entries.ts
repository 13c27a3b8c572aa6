/** One variable of a git config file, as git itself reads it. */
export interface GitConfigEntry {
  /** The section name, lower case; for the old dotted form ("[filter.x]") the part before the first dot. */
  readonly section: string;
  /** The subsection as written (quoted form) or lower-cased (dotted form); undefined when there is none. */
  readonly subsection: string | undefined;
  /** The key, lower case. */
  readonly key: string;
  /** The value with quotes and escapes resolved; undefined for a key written without "=". */
  readonly value: string | undefined;
}

/** Thrown for text that git would refuse as a config file. */
export class GitConfigSyntaxError extends Error {
  override readonly name = 'GitConfigSyntaxError';
}

const isSpace = (char: string) => char === ' ' || char === '\t' || char === '\n' || char === '\v' || char === '\f' || char === '\r';
const isAlpha = (char: string) => /^[A-Za-z]$/.test(char);
const isKeyChar = (char: string) => /^[A-Za-z0-9-]$/.test(char);

/**
 * Parses the text of a git config file with git's own grammar: sections in
 * the quoted (`[filter "name"]`) and the old dotted (`[filter.name]`) form,
 * several headers or a header and a key on one line, comments, quoted values,
 * escapes and lines continued with a backslash, CR LF line ends and a leading
 * byte-order mark. Text that git would refuse throws `GitConfigSyntaxError`;
 * git then refuses to run in that repository at all.
 */
export function parseGitConfigEntries(text: string): GitConfigEntry[] {
  // Git reads "\r\n" as a line end and skips a UTF-8 byte-order mark.
  const source = text.replace(/^\uFEFF/, '').replaceAll('\r\n', '\n');
  const entries: GitConfigEntry[] = [];
  let index = 0;
  let section: string | undefined;
  let subsection: string | undefined;
  const next = (): string | undefined => (index < source.length ? source[index++] : undefined);
  const fail = (what: string): never => {
    throw new GitConfigSyntaxError(`Bad git config: ${what}`);
  };

  const readHeader = () => {
    let base = '';
    for (;;) {
      const char = next();
      if (char === undefined) fail('unterminated section header');
      else if (char === ']') break;
      else if (isSpace(char)) {
        let quote = next();
        while (quote !== undefined && isSpace(quote)) quote = next();
        if (quote !== '"') fail('subsection without quotes');
        let name = '';
        for (;;) {
          let inner = next();
          if (inner === undefined || inner === '\n') fail('unterminated subsection');
          if (inner === '"') break;
          if (inner === '\\') {
            inner = next();
            if (inner === undefined || inner === '\n') fail('unterminated subsection');
          }
          name += inner;
        }
        if (next() !== ']') fail('text after a subsection');
        section = base;
        subsection = name;
        return;
      } else if (!isKeyChar(char) && char !== '.') fail('bad section name');
      else base += char.toLowerCase();
    }
    const dot = base.indexOf('.');
    section = dot < 0 ? base : base.slice(0, dot);
    subsection = dot < 0 ? undefined : base.slice(dot + 1);
  };

  const readValue = (): string => {
    let value = '';
    let quoted = false;
    // Git keeps the whitespace inside a value and drops it at both ends.
    let pendingSpaces = '';
    let started = false;
    for (;;) {
      let char = next();
      if (char === undefined || char === '\n') {
        if (quoted) fail('unterminated quoted value');
        return value;
      }
      if (!quoted) {
        if (char === ';' || char === '#') {
          while (char !== undefined && char !== '\n') char = next();
          return value;
        }
        if (isSpace(char)) {
          if (started) pendingSpaces += char;
          continue;
        }
      }
      value += pendingSpaces.replace(/./g, ' ');
      pendingSpaces = '';
      started = true;
      if (char === '\\') {
        char = next();
        if (char === '\n') continue;
        if (char === 't') value += '\t';
        else if (char === 'b') value += '\b';
        else if (char === 'n') value += '\n';
        else if (char === '\\' || char === '"') value += char;
        else fail('bad escape in a value');
        continue;
      }
      if (char === '"') {
        quoted = !quoted;
        continue;
      }
      value += char;
    }
  };

  for (;;) {
    const char = next();
    if (char === undefined) return entries;
    if (char === '\n' || isSpace(char)) continue;
    if (char === '#' || char === ';') {
      let rest = next();
      while (rest !== undefined && rest !== '\n') rest = next();
      continue;
    }
    if (char === '[') {
      readHeader();
      continue;
    }
    if (!isAlpha(char)) fail('a key must begin with a letter');
    let key = char.toLowerCase();
    let after = next();
    while (after !== undefined && isKeyChar(after)) {
      key += after.toLowerCase();
      after = next();
    }
    while (after !== undefined && after !== '\n' && isSpace(after)) after = next();
    let value: string | undefined;
    if (after === '=') value = readValue();
    else if (after !== undefined && after !== '\n') fail('text after a key');
    if (section === undefined) fail('a key outside any section');
    entries.push({ section: section ?? '', subsection, key, value });
  }
}
