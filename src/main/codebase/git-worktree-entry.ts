/** One entry of git's worktree listing. */
export interface GitWorktreeEntry {
  readonly path: string;
  readonly branch: string | undefined;
  readonly bare: boolean;
  readonly prunable: boolean;
}
