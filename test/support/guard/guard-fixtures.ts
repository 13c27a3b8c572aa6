import type { DestructiveBashDecision } from '../../../src/main/ai/guard/classify-destructive-bash-command';

/** Decisions as the guard's tests expect them, with the exact texts written out. */
export const NOTHING_CONFIRMED: ReadonlySet<string> = new Set<string>();
export const ALLOW: DestructiveBashDecision = { kind: 'allow' };
export const refused = (consequences: string): DestructiveBashDecision => ({
  kind: 'refuse',
  reason: `This command would ${consequences}. Tavrelin refuses it unconditionally; do not retry or work around it. Tell the user what was refused and why.`,
});
export const confirmed = (families: string[], consequences: string): DestructiveBashDecision => ({
  kind: 'confirm',
  families,
  reason: `This command would ${consequences}, which is hard or impossible to undo. If the user already explicitly asked for exactly this, retry now and it will proceed. Otherwise, tell the user plainly what the command would do and what would be lost, and wait for their go-ahead before retrying.`,
});

export const WIPE_HOME = 'delete the entire home directory or filesystem';
export const ELEVATE = 'run with administrator privileges';
export const DOWNLOAD = 'execute an unreviewed download';
export const ERASE_DISK = 'erase or overwrite a disk';

/** A text of about `bytes` characters made of `unit` over and over. */
const repeated = (unit: string) => (bytes: number) => unit.repeat(Math.ceil(bytes / unit.length));

/** Many variables set, then many substitutions each of which can see them all. */
function variablesThenSubstitutions(bytes: number): string {
  const count = Math.ceil(bytes / 24);
  return `${Array.from({ length: count }, (_, index) => `v${index}=1`).join('\n')}\n${'echo "$(x)"\n'.repeat(count)}`;
}

/**
 * Shapes of hostile shell text, each made at a given size: every one once
 * made the guard's work grow faster than the text. The tests bound their
 * cost; the benchmark shows it growing in step with their length.
 */
export const HOSTILE_SHELL_SHAPES: readonly { readonly name: string; readonly make: (bytes: number) => string }[] = [
  { name: 'nested quoted substitutions', make: repeated('"$(echo ') },
  { name: 'quoted delete words', make: repeated('"rm ') },
  { name: 'git pushes in one segment', make: repeated('git push ') },
  { name: 'git cleans in one segment', make: repeated('git clean -n ') },
  { name: 'downloads in one segment', make: repeated('curl ') },
  { name: 'PowerShell downloads', make: repeated('iwr ') },
  { name: 'rm option words', make: repeated('rm -r ') },
  { name: 'backquotes', make: repeated('`a` ') },
  { name: 'unquoted substitutions', make: repeated('$(') },
  { name: 'brace groups', make: repeated('{rm,-rf,~}') },
  { name: 'wrappers', make: repeated('timeout 1 ') },
  { name: 'separators', make: repeated('a;') },
  { name: 'line feeds', make: repeated('a\n') },
  { name: 'here-document operators', make: repeated('<<a ') },
  { name: 'parameter operators', make: repeated('${X:-') },
  { name: 'open parameter expansions', make: repeated('"${') },
  { name: 'quoted here-document bodies', make: repeated("cat <<'E'\n`a` $(b)\nE\n") },
  { name: 'piped wrappers', make: repeated('echo a | xargs rm ') },
  { name: 'variables seen by substitutions', make: variablesThenSubstitutions },
];

/** `count` definitions, each using the one before twice: a text that names 2^count runs of the first. */
function doublingDefinitions(bytes: number, define: (index: number) => string, use: (index: number) => string): string {
  const count = Math.max(2, Math.ceil(bytes / 24));
  return `${Array.from({ length: count }, (_, index) => define(index)).join('\n')}\n${use(count - 1)}`;
}

/**
 * Shapes of shell text that ask bash to expand far beyond their length
 * (values doubled, aliases and functions that call the one before twice,
 * printf formats reused), and the new readers' own inputs at length
 * (interpreter code, sed scripts, makefiles, decoders). The guard's cost
 * must follow the text's length, never what it expands to.
 */
export const EXPANDING_SHELL_SHAPES: readonly { readonly name: string; readonly make: (bytes: number) => string }[] = [
  { name: 'a doubled value', make: (bytes) => `x=a; ${'x=$x$x; '.repeat(Math.ceil(bytes / 8))}rm -rf ./$x` },
  { name: 'a tripled braced value', make: (bytes) => `x=ab; ${'x=${x}${x}${x}; '.repeat(Math.ceil(bytes / 16))}` },
  { name: 'a doubled value in both cases', make: (bytes) => `x=a; ${'x=${x^^}${x,,}; '.repeat(Math.ceil(bytes / 16))}` },
  { name: 'a doubled exported value', make: (bytes) => `export x=a; ${'export x="$x $x"; '.repeat(Math.ceil(bytes / 18))}` },
  { name: 'doubled positional parameters', make: (bytes) => `set -- a; ${'set -- "$@" "$@"; '.repeat(Math.ceil(bytes / 18))}"$@"` },
  { name: 'doubled brace groups', make: (bytes) => `x={a,b}{c,d}; ${'x=$x$x; '.repeat(Math.ceil(bytes / 8))}` },
  { name: 'a doubled value split at IFS', make: (bytes) => `IFS=,; x=a,b; ${'x=$x,$x; '.repeat(Math.ceil(bytes / 9))}$x` },
  { name: 'a long value referenced over and over', make: (bytes) => `x=${'a'.repeat(2000)}; echo ${'$x'.repeat(Math.ceil(bytes / 2))}` },
  { name: 'aliases calling the one before twice', make: (bytes) => doublingDefinitions(bytes, (i) => (i === 0 ? "alias a0='ls'" : `alias a${i}='a${i - 1}; a${i - 1}'`), (i) => `a${i}`) },
  { name: 'functions calling the one before twice', make: (bytes) => doublingDefinitions(bytes, (i) => (i === 0 ? 'f0() { ls; }' : `f${i}() { f${i - 1}; f${i - 1}; }`), (i) => `f${i}`) },
  { name: 'functions defined inside each other', make: (bytes) => 'f() { '.repeat(Math.ceil(bytes / 6)) },
  { name: 'a printf format reused', make: (bytes) => `printf '${'%s'.repeat(50)}' ${'a '.repeat(Math.ceil(bytes / 2))}| sh` },
  { name: 'xargs feeding xargs', make: (bytes) => `${'echo a | xargs '.repeat(Math.ceil(bytes / 16))}ls` },
  { name: 'shells inside shells', make: (bytes) => `${'sh -c "'.repeat(Math.ceil(bytes / 7))}ls` },
  { name: 'a here-document that never ends', make: (bytes) => `cat <<'E'\n${'rm -rf ./x\n'.repeat(Math.ceil(bytes / 11))}` },
  { name: 'interpreter code full of literals', make: (bytes) => `python3 -c "import os; os.system(${"'a', ".repeat(Math.ceil(bytes / 5))})"` },
  { name: 'a sed script of many substitutions', make: (bytes) => `sed 's/a/b/e;${'s/a/b/;'.repeat(Math.ceil(bytes / 7))}'` },
  { name: 'a makefile of many rules', make: (bytes) => `make --eval '${'a: ; ls\n'.repeat(Math.ceil(bytes / 9))}'` },
  { name: 'git command settings', make: (bytes) => `git ${"-c core.editor='ls' ".repeat(Math.ceil(bytes / 20))}commit` },
  { name: 'a decoded payload', make: (bytes) => `echo ${Buffer.from('echo hi; '.repeat(Math.ceil(bytes / 12))).toString('base64')} | base64 -d | sh` },
  { name: 'translated and reversed text', make: (bytes) => `echo '${'x'.repeat(bytes)}' | tr a-z A-Z | rev | sh` },
  { name: 'undecided targets', make: (bytes) => `rm -rf ${'"$X/$Y"/* '.repeat(Math.ceil(bytes / 11))}` },
  { name: 'code inside code literals', make: (bytes) => `python3 -c "${"exec('os.system(`ls`); ".repeat(Math.ceil(bytes / 24))}"` },
  { name: 'names listed into xargs', make: (bytes) => `${'ls ~ | xargs echo | '.repeat(Math.ceil(bytes / 20))}cat` },
  { name: 'container mounts', make: (bytes) => `docker run ${'-v ~:/h '.repeat(Math.ceil(bytes / 8))}alpine rm -rf /h` },
  { name: 'crontab lines', make: (bytes) => `crontab - <<'C'\n${'* * * * * ls\n'.repeat(Math.ceil(bytes / 14))}C` },
];
