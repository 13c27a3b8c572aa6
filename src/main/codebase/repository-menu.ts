/*
 * Turns the discovered repositories into the template of a popup menu with one submenu per kind
 * and an entry for choosing a folder. Discovered names, branches and paths pass through the menu
 * text helpers before display, while a click hands the untouched candidate to the caller's
 * `record` callback. Nothing is opened or checked here, so acting on the choice is left to the
 * caller.
 */
import type { MenuItemOptions } from '../../platform';
import type { DiscoveredRepository } from './git-worktree-list';
import { displayRepositoryPath, singleLineMenuText } from './menu-text';

/** Candidates shown per submenu. */
export const MAX_REPOSITORIES_PER_SUBMENU = 20;
const BRANCH_MAX_LENGTH = 50;
const PATH_MAX_LENGTH = 120;

export type RepositoryPickerOutcome = 'repository' | 'worktree' | 'folder';

/** What the user picked; `kind` says which, and the picker acts on it once the menu has closed. */
export type RepositoryMenuChoice =
  | { readonly outcome: 'repository' | 'worktree'; readonly candidate: DiscoveredRepository }
  | { readonly outcome: 'folder' };

export interface RepositoryMenuOptions {
  readonly os?: NodeJS.Platform;
  readonly home?: string;
  readonly separator?: string;
}

/**
 * Keyed by candidate kind, so that `submenuOf` can look the text up directly.
 */
const EMPTY_SUBMENU_TEXT = { repository: 'No repositories found', worktree: 'No worktrees found' } as const;

function candidateItem(
  candidate: DiscoveredRepository,
  record: (choice: RepositoryMenuChoice) => void,
  options: RepositoryMenuOptions,
): MenuItemOptions {
  const name = singleLineMenuText(candidate.name, undefined, options.os);
  // Name and branch are shortened separately, so a long branch cannot push the name out of the
  // label.
  const label = candidate.branch === undefined ? name : `${name} — ${singleLineMenuText(candidate.branch, BRANCH_MAX_LENGTH, options.os)}`;
  // The home folder is abbreviated before the cut, so the 120 characters apply to the path as
  // displayed.
  const path = singleLineMenuText(displayRepositoryPath(candidate.path, options.home, options.separator), PATH_MAX_LENGTH, options.os);
  // The click passes on the candidate itself, because the shortened label and path could no longer
  // locate the folder. Its `kind` doubles as the outcome.
  return { label, sublabel: path, toolTip: path, click: () => record({ outcome: candidate.kind, candidate }) };
}

function submenuOf(
  kind: DiscoveredRepository['kind'],
  candidates: readonly DiscoveredRepository[],
  record: (choice: RepositoryMenuChoice) => void,
  options: RepositoryMenuOptions,
): MenuItemOptions[] {
  // Filtering keeps the order of the input, so the caller decides which candidates come first and
  // survive the cut.
  const ofKind = candidates.filter((candidate) => candidate.kind === kind);
  if (ofKind.length === 0) return [{ label: EMPTY_SUBMENU_TEXT[kind], enabled: false }];
  const items: MenuItemOptions[] = [{ label: 'Recent', enabled: false }];
  for (const candidate of ofKind.slice(0, MAX_REPOSITORIES_PER_SUBMENU)) items.push(candidateItem(candidate, record, options));
  // With 25 candidates this is 5; with 20 or fewer it is zero or negative and no line is added.
  const hidden = ofKind.length - MAX_REPOSITORIES_PER_SUBMENU;
  if (hidden > 0) items.push({ label: `${hidden} more not shown…`, enabled: false });
  return items;
}

/** The picker's popup menu; a click only records its choice through `record`. */
export function buildRepositoryMenu(
  candidates: readonly DiscoveredRepository[],
  record: (choice: RepositoryMenuChoice) => void,
  options: RepositoryMenuOptions = {},
): MenuItemOptions[] {
  return [
    { label: 'On your computer', enabled: false },
    { label: 'Repositories', type: 'submenu', submenu: submenuOf('repository', candidates, record, options) },
    { label: 'Worktrees', type: 'submenu', submenu: submenuOf('worktree', candidates, record, options) },
    { type: 'separator' },
    { label: 'Choose a folder…', click: () => record({ outcome: 'folder' }) },
  ];
}
