import { realpath } from 'node:fs/promises';
import path from 'node:path';

export const MAX_PROJECT_SLUG_LENGTH = 200;

/** The name under which Claude Code keeps its folder for a directory. */
export function claudeProjectSlug(directory: string): string {
  const replaced = directory.replace(/[^A-Za-z0-9]/g, '-');
  if (replaced.length <= MAX_PROJECT_SLUG_LENGTH) return replaced;
  let hash = 0;
  for (let index = 0; index < directory.length; index += 1) hash = (Math.imul(31, hash) + directory.charCodeAt(index)) | 0;
  return `${replaced.slice(0, MAX_PROJECT_SLUG_LENGTH)}-${Math.abs(hash).toString(36)}`;
}

/** Runs git in a folder and gives its trimmed output, or null. */
export type RunGit = (folder: string, args: readonly string[]) => Promise<string | null>;

/**
 * The folder whose agent memory a codebase session uses: the top-level
 * folder of an ordinary checkout, and the main checkout for every linked
 * worktree of a repository. Any git failure falls back to the codebase root.
 */
export async function claudeMemoryProjectRoot(codebaseRoot: string, runGit: RunGit): Promise<string> {
  const output = await runGit(codebaseRoot, ['rev-parse', '--show-toplevel', '--git-dir', '--git-common-dir']);
  const lines = output?.split(/\r?\n/) ?? [];
  if (lines.length !== 3) return codebaseRoot;
  let topLevel: string;
  let gitDir: string;
  let commonDir: string;
  try {
    [topLevel, gitDir, commonDir] = await Promise.all(lines.map((line) => realpath(path.resolve(codebaseRoot, line)))) as [string, string, string];
  } catch {
    return codebaseRoot;
  }
  if (gitDir === commonDir) return topLevel;
  return path.basename(commonDir) === '.git' ? path.dirname(commonDir) : commonDir;
}
