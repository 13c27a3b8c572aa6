/**
 * Reading the code of an interpreter one-liner (`python -c`, `node -e`,
 * `ruby -e`, `perl -e`, `php -r`, an awk program) for the commands it has
 * another program run: every string literal of code that calls a
 * run-a-command function is read as a shell text, and so is each list of
 * literals (an argument vector) and all of them joined (a command built by
 * concatenation). A delete function (`shutil.rmtree`, `fs.rmSync`,
 * `FileUtils.rm_rf`, `rimraf`) in code that names the home folder or the
 * root is read as a delete of it. One pass over the code, so the cost
 * grows with its length only.
 */

/** Calls that run a command text or an argument vector, in the languages the guard reads. */
const RUNS_COMMAND =
  /\b(?:system|popen\w*|exec\w*|spawn\w*|subprocess|check_output|check_call|getoutput|getstatusoutput|Popen|run|call|shell_exec|passthru|proc_open|child_process|Open3|IO\.popen|Process\.spawn|Runtime|ProcessBuilder|Deno\.Command|Bun\.spawn|qx|pty\.spawn|os\.exec\w*)\b|%x|`|\|\s*getline|print\s*[^;]*\|\s*["']/;

/** Calls that delete a tree of files. */
const DELETES_TREE =
  /\b(?:rmtree|rmSync|rmdirSync|rm_rf|rm_r|remove_dir|remove_dir_all|remove_tree|removedirs|rimraf\w*|removeSync|emptyDirSync|emptydirSync|deleteSync|remove_entry\w*|rmdir_p|deleteRecursively|del|rm|rmdir|unlink)\s*[(.!]/g;

const DELETES_TREE_ONCE = new RegExp(DELETES_TREE.source);

/** Expressions that give the home folder or the root, written as the literal they stand for. */
const HOME_EXPRESSIONS: readonly [RegExp, string][] = [
  [/\bos\.path\.expanduser\s*\([^)]*\)|\bPath\.home\s*\(\s*\)|\bpathlib\.Path\.home\s*\(\s*\)/g, "'~'"],
  [/\b(?:os\.)?environ(?:\.get)?\s*[[(]\s*(['"])(?:HOME|USERPROFILE)\1\s*[\])]|\bos\.getenv\s*\(\s*(['"])(?:HOME|USERPROFILE)\2\s*\)/g, "'~'"],
  [/\b(?:os\.)?homedir\s*\(\s*\)|\bprocess\.env\.(?:HOME|USERPROFILE)\b|\bprocess\.env\s*\[\s*(['"])HOME\1\s*\]|\bDeno\.env\.get\s*\(\s*(['"])HOME\2\s*\)/g, "'~'"],
  [/\bDir\.home\b|\bENV\s*(?:\.fetch\s*\(|\[)\s*(['"])HOME\1\s*[\])]|\bFile\.expand_path\s*\(\s*(['"])~\/?\2\s*\)|\bGem\.user_home\b/g, "'~'"],
  [/\$ENV\s*\{\s*(['"]?)HOME\1\s*\}|\bgetenv\s*\(\s*(['"])HOME\2\s*\)|\$_SERVER\s*\[\s*(['"])HOME\3\s*\]|\bENVIRON\s*\[\s*"HOME"\s*\]/g, "'~'"],
];

/** The texts and views an interpreter's code adds. */
export interface CodeReading {
  /** Texts a shell is given to run. */
  readonly texts: string[];
  /** Whether the code deletes a tree and names the home folder or the root. */
  readonly deletesRootOrHome: boolean;
}

interface Literal {
  readonly text: string;
  /** The literals of one bracketed list, or of one statement outside brackets, share a group. */
  readonly group: number;
  /** The literals of one statement share this. */
  readonly statement: number;
}

const ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '`': '`', '0': '\0' };

/** The string literals of code, in order: quoted with ', " or backquotes, Python's triple quotes, and Perl's and Ruby's `qx(…)`/`%x(…)`. */
function literalsOf(code: string): Literal[] {
  const literals: Literal[] = [];
  // A bracket or a statement end starts a new group: `['rm', '-rf', '/']` is one.
  let group = 0;
  let statement = 0;
  for (let index = 0; index < code.length; index += 1) {
    const char = code[index] ?? '';
    let close = '';
    let start = index + 1;
    if (char === "'" || char === '"' || char === '`') {
      close = code.startsWith(char.repeat(3), index) ? char.repeat(3) : char;
      start = index + close.length;
    } else if ((code.startsWith('qx', index) || code.startsWith('%x', index)) && /[({[<|/!]/.test(code[index + 2] ?? '')) {
      const open = code[index + 2] ?? '';
      close = ({ '(': ')', '{': '}', '[': ']', '<': '>' } as Record<string, string>)[open] ?? open;
      start = index + 3;
    } else {
      if ('[](){};\n'.includes(char)) group += 1;
      if (char === ';' || char === '\n') statement += 1;
      continue;
    }
    let text = '';
    let at = start;
    for (; at < code.length && !code.startsWith(close, at); at += 1) {
      const inner = code[at] ?? '';
      if (inner === '\\' && at + 1 < code.length) {
        at += 1;
        text += ESCAPES[code[at] ?? ''] ?? `\\${code[at] ?? ''}`;
      } else text += inner;
    }
    literals.push({ text, group, statement });
    index = at + close.length - 1;
  }
  return literals;
}

/** Literals read as texts of their own; the rest are read together. */
const MAX_SEPARATE_LITERALS = 64;

/** Whether a literal names the root, a home folder or all its contents. */
const ROOT_OR_HOME_LITERAL = /^(?:\/+\*?|~\/?\*?|\/home\/?\*?|\/Users\/?\*?|\/root\/?)$/;

/** The longest argument text of a delete call read. */
const MAX_CALL_CHARS = 1024;

/** The text between the parentheses of the call whose name ends at `from`, or undefined when no call follows. */
function callArguments(code: string, from: number): string | undefined {
  const open = code.indexOf('(', from);
  if (open < 0 || open - from > 64) return undefined;
  let depth = 0;
  const end = Math.min(code.length, open + MAX_CALL_CHARS);
  for (let index = open; index < end; index += 1) {
    const char = code[index];
    if (char === '(') depth += 1;
    else if (char === ')' && --depth === 0) return code.slice(open + 1, index);
  }
  return code.slice(open + 1, end);
}

/**
 * Whether a delete call is given the root or a home folder: a literal that
 * names one among its arguments, or arguments the code does not spell out
 * (a variable, `sys.argv[1]`) where the code names the home folder
 * elsewhere or the program's own arguments name the root or a home.
 */
function deletesTreeOfRootOrHome(code: string, namesHome: boolean, args: readonly string[]): boolean {
  const argsNameRootOrHome = args.some((arg) => ROOT_OR_HOME_LITERAL.test(arg));
  for (const found of code.matchAll(DELETES_TREE)) {
    const inner = callArguments(code, found.index + found[0].length - 1);
    if (inner === undefined) continue;
    const literals = literalsOf(inner);
    if (literals.some((literal) => ROOT_OR_HOME_LITERAL.test(literal.text.trim()))) return true;
    const spelledOut = literals.length > 0 && inner.replace(/(['"`]).*?\1/gs, '').replace(/[\s,=:{}\w]/g, '') === '';
    if (!spelledOut && (namesHome || argsNameRootOrHome)) return true;
  }
  return false;
}

/** Calls that decode base64 text. */
const DECODES_BASE64 = /\b(?:b64decode|base64|atob|decode64|unpack1?\s*\(\s*['"]m)/;
const BASE64_LITERAL = /^[A-Za-z0-9+/]{8,}={0,2}$/;
/** Code that builds a text at run time: concatenation, formatting, character codes, joins, reversal, decoding. */
const BUILDS_TEXT = /\bchr\s*\(|fromCharCode|\bjoin\s*\(|\+\s*['"`]|['"`]\s*\+|\.format\s*\(|['"]\s*%\s*[(\w]|\bf['"]|\.decode\s*\(|reverse|\[::-1\]|\bpack\s*\(|\bsprintf\b|\.\s*['"]|['"]\s*\.\s*\w|\$\{/;

/** A literal that holds a delete's word or its recursive option. */
const DELETE_HINT = /(?:^|\s)(?:rm|rmdir|shred|rimraf|mkfs\S*|dd|-[a-zA-Z]*[rR][a-zA-Z]*|--recursive)(?=\s|$)/;

/** How deep code inside a literal of code (`exec('os.system(…)')`) is read. */
const MAX_CODE_DEPTH = 4;

export function readProgramCode(code: string, args: readonly string[] = [], depth = 0): CodeReading {
  let plain = code;
  for (const [pattern, literal] of HOME_EXPRESSIONS) plain = plain.replace(pattern, literal);
  const literals = literalsOf(plain);
  const deletesRootOrHome = deletesTreeOfRootOrHome(plain, plain !== code, args);
  const texts: string[] = [];
  if (RUNS_COMMAND.test(plain) && literals.length > 0) {
    // Each literal on its own; past the first few, the rest as the lines of one text, so many cost like one.
    for (const literal of literals.slice(0, MAX_SEPARATE_LITERALS)) texts.push(literal.text);
    if (literals.length > MAX_SEPARATE_LITERALS) texts.push(literals.slice(MAX_SEPARATE_LITERALS).map((literal) => literal.text).join('\n'));
    const groups = new Map<number, string[]>();
    for (const literal of literals) {
      const words = groups.get(literal.group);
      if (words) words.push(literal.text);
      else groups.set(literal.group, [literal.text]);
    }
    const vectors = [...groups.values()].filter((words) => words.length > 1).map((words) => words.map(quoteForShell).join(' '));
    // A program named on its own and its arguments in a list after it (`spawnSync('rm', ['-rf', '/'])`): each one-word literal with those that follow in its statement.
    const statements = new Map<number, string[]>();
    for (const literal of literals.slice(0, MAX_SEPARATE_LITERALS)) {
      const words = statements.get(literal.statement);
      if (words) words.push(literal.text);
      else statements.set(literal.statement, [literal.text]);
    }
    for (const words of statements.values()) {
      words.forEach((word, index) => {
        if (/^[\w./-]+$/.test(word) && index + 1 < words.length) vectors.push(words.slice(index).map(quoteForShell).join(' '));
      });
    }
    if (vectors.length > 0) texts.push(vectors.join('\n'));
    texts.push(literals.map((literal) => literal.text).join(' '));
  }
  if (RUNS_COMMAND.test(plain)) {
    // Base64 literals of code that decodes (`b64decode('…')`, `Buffer.from('…', 'base64')`, `atob`) are read decoded.
    if (DECODES_BASE64.test(plain)) {
      for (const literal of literals.slice(0, MAX_SEPARATE_LITERALS)) {
        if (BASE64_LITERAL.test(literal.text)) texts.push(Buffer.from(literal.text, 'base64').toString('latin1'));
      }
    }
    // A command the code builds (`chr(114) + chr(109) + ' -rf ~'`) has a program the guard cannot decide:
    // read its literals as the arguments of one, which refuses them where they name the root or a home.
    const firstLiterals = literals.slice(0, MAX_SEPARATE_LITERALS);
    if (BUILDS_TEXT.test(plain) && firstLiterals.some((literal) => DELETE_HINT.test(literal.text))) texts.push(`$COMPUTED_PROGRAM ${firstLiterals.map((literal) => literal.text).join(' ')}`);
  }
  // A literal that is code of its own (`exec('import os; os.system(…)')`, `eval("…")`) is read as code too.
  let nestedDeletes = false;
  if (depth < MAX_CODE_DEPTH) {
    for (const literal of literals) {
      if (literal.text.length < 8 || !/[(`]/.test(literal.text) || !(RUNS_COMMAND.test(literal.text) || DELETES_TREE_ONCE.test(literal.text))) continue;
      const inner = readProgramCode(literal.text, args, depth + 1);
      texts.push(...inner.texts);
      nestedDeletes ||= inner.deletesRootOrHome;
    }
  }
  return { texts, deletesRootOrHome: deletesRootOrHome || nestedDeletes };
}

function quoteForShell(word: string): string {
  return /^[A-Za-z0-9_./~=:@%+,-]+$/.test(word) ? word : `'${word.replaceAll("'", "'\\''")}'`;
}
