import type { DestructiveBashDecision } from './classify-destructive-bash-command';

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
