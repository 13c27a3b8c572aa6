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
