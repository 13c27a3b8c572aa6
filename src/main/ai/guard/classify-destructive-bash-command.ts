import { CATASTROPHIC_FAMILIES, CONFIRM_ONCE_FAMILIES, type DestructiveBashFamily } from './destructive-bash-families';
import { shellCommandViews, type ShellCommandViews } from './shell-command-views';

export type DestructiveBashDecision =
  | { readonly kind: 'allow' }
  | { readonly kind: 'refuse'; readonly reason: string }
  | {
      readonly kind: 'confirm';
      /** The confirm-once families that matched and were not confirmed yet, in catalogue order. */
      readonly families: readonly string[];
      readonly reason: string;
    };

export function refusalReason(consequences: string): string {
  return `This command would ${consequences}. Tavrelin refuses it unconditionally; do not retry or work around it. Tell the user what was refused and why.`;
}

export function confirmationReason(consequences: string): string {
  return `This command would ${consequences}, which is hard or impossible to undo. If the user already explicitly asked for exactly this, retry now and it will proceed. Otherwise, tell the user plainly what the command would do and what would be lost, and wait for their go-ahead before retrying.`;
}

const RECURSIVE_DELETE = 'recursive-delete';

/** Why a command is refused that the guard could not read to its end. */
const UNREADABLE_CONSEQUENCE = {
  notText: 'run something that is not a command text',
  tooDeep: 'run commands nested too deeply to be checked',
  tooSlow: 'run commands the guard could not check in time',
  unreadable: 'run commands the guard could not read',
} as const;

/**
 * The text the family patterns read: every run of whitespace as one
 * character (a line feed when the run holds one, else a space). The
 * patterns treat a run like its first character, and reading a run once
 * keeps the cost of a hostile command (100 000 line feeds) linear.
 */
function collapseWhitespace(command: string): string {
  return command.replace(/\s+/g, (run) => (run.includes('\n') ? '\n' : ' '));
}

/**
 * Classifies one shell command against the catalogue. Catastrophic families
 * refuse whatever has been confirmed; confirm-once families ask unless the
 * caller's `confirmed` set already holds them. The command is matched as
 * written (less the bodies of quoted here-documents, which are data) and in
 * each of its spellings as bash would run it (see `shellCommandViews`), so
 * a matching family in any of them counts. What the guard cannot read is
 * judged conservatively there; a command that is not text, or that passes
 * the reading budget, is refused: the guard fails closed.
 */
export function classifyDestructiveBashCommand(
  command: string,
  confirmed: ReadonlySet<string>,
): DestructiveBashDecision {
  if (typeof command !== 'string') return { kind: 'refuse', reason: refusalReason(UNREADABLE_CONSEQUENCE.notText) };
  let read: ShellCommandViews;
  try {
    read = shellCommandViews(command);
  } catch {
    // Reading is meant never to fail; if it does, nothing about the command is known.
    return { kind: 'refuse', reason: refusalReason(UNREADABLE_CONSEQUENCE.unreadable) };
  }
  const { commandText, views, foundNameViews, budgetExceeded, hiddenScript, timedOut } = read;
  const texts = [collapseWhitespace(commandText), ...views.map(collapseWhitespace)];
  const foundNameTexts = foundNameViews.map(collapseWhitespace);
  const catastrophic = matchingFamilies(CATASTROPHIC_FAMILIES, [...texts, ...foundNameTexts]);
  if (catastrophic.length > 0) return { kind: 'refuse', reason: refusalReason(joinConsequences(catastrophic)) };
  if (timedOut) return { kind: 'refuse', reason: refusalReason(UNREADABLE_CONSEQUENCE.tooSlow) };
  if (budgetExceeded) return { kind: 'refuse', reason: refusalReason(UNREADABLE_CONSEQUENCE.tooDeep) };
  if (hiddenScript) return { kind: 'refuse', reason: refusalReason(UNREADABLE_CONSEQUENCE.unreadable) };
  // What runs on names another command found asks like any command, except as a plain recursive delete.
  const confirmOnce = [
    ...new Set([...matchingFamilies(CONFIRM_ONCE_FAMILIES, texts), ...matchingFamilies(CONFIRM_ONCE_FAMILIES.filter((f) => f.name !== RECURSIVE_DELETE), foundNameTexts)]),
  ];
  const unconfirmed = CONFIRM_ONCE_FAMILIES.filter((f) => confirmOnce.includes(f) && !confirmed.has(f.name));
  if (unconfirmed.length === 0) return { kind: 'allow' };
  return {
    kind: 'confirm',
    families: unconfirmed.map((f) => f.name),
    reason: confirmationReason(joinConsequences(unconfirmed)),
  };
}

function matchingFamilies(
  families: readonly DestructiveBashFamily[],
  texts: readonly string[],
): DestructiveBashFamily[] {
  return families.filter((f) => texts.some((text) => f.matches(text)));
}

function joinConsequences(families: readonly DestructiveBashFamily[]): string {
  return families.map((f) => f.consequence).join(', and ');
}
