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

/**
 * Shapes of hostile shell text, each a unit to repeat: every one once made
 * the guard's work grow faster than the text. The tests bound their cost;
 * the benchmark shows it growing in step with their length.
 */
export const HOSTILE_SHELL_SHAPES: readonly { readonly name: string; readonly unit: string }[] = [
  { name: 'nested quoted substitutions', unit: '"$(echo ' },
  { name: 'quoted delete words', unit: '"rm ' },
  { name: 'git pushes in one segment', unit: 'git push ' },
  { name: 'git cleans in one segment', unit: 'git clean -n ' },
  { name: 'downloads in one segment', unit: 'curl ' },
  { name: 'PowerShell downloads', unit: 'iwr ' },
  { name: 'rm option words', unit: 'rm -r ' },
  { name: 'backquotes', unit: '`a` ' },
  { name: 'unquoted substitutions', unit: '$(' },
  { name: 'brace groups', unit: '{rm,-rf,~}' },
  { name: 'wrappers', unit: 'timeout 1 ' },
  { name: 'separators', unit: 'a;' },
  { name: 'line feeds', unit: 'a\n' },
  { name: 'here-document operators', unit: '<<a ' },
  { name: 'parameter operators', unit: '${X:-' },
  { name: 'open parameter expansions', unit: '"${' },
  { name: 'quoted here-document bodies', unit: "cat <<'E'\n`a` $(b)\nE\n" },
  { name: 'piped wrappers', unit: 'echo a | xargs rm ' },
];
