import { realpath } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import { runCodebaseGitCommand } from '../../../codebase';
import type { ProcessRunner } from '../../../process';
import type { CodexUserConfigRecord } from './codex-config-record';
import { ownEntry } from './own-entry';

export const CHECKOUT_ROOT_UNREPORTED = "Git didn't report the codebase's checkout root";

/**
 * The folder whose trust Codex looks up for `cwd`: the main checkout of the
 * repository holding it (also for a linked worktree, whose common git folder
 * is the main checkout's ".git"), the checkout root when the git folder lives
 * elsewhere, and `cwd` itself outside a repository or without git.
 */
export async function codexTrustTarget(
  cwd: string,
  environment: Readonly<Record<string, string>>,
  platform: NodeJS.Platform,
  processes: ProcessRunner,
): Promise<string> {
  const output = await runCodebaseGitCommand(cwd, ['rev-parse', '--path-format=absolute', '--show-toplevel', '--git-common-dir'], environment, {
    runner: processes,
  });
  if (output === undefined || output === '') return cwd;
  const [rootLine, commonLine, ...rest] = output.split(/\r?\n/);
  if (rootLine === undefined || commonLine === undefined || rest.length > 0) throw new Error(CHECKOUT_ROOT_UNREPORTED);
  const [checkoutRoot, commonDir] = await Promise.all([realpath(rootLine), realpath(commonLine)]);
  const paths = platform === 'win32' ? win32 : posix;
  return paths.basename(commonDir) === '.git' ? paths.dirname(commonDir) : checkoutRoot;
}

/** The thread's projects table: empty, or the trust target decided as untrusted. */
export type ProjectTrustThreadConfig = Record<string, { readonly trust_level: 'untrusted' }>;

/**
 * The trust decision of the session's working folder. A decision the user
 * made (for the folder or its trust target) applies as it is. Otherwise Codex
 * would write a decision of its own into the user's config file when the
 * thread starts, so one is given in memory: "untrusted", never "trusted". The
 * app never makes a trust decision the user did not make, and a trusted
 * project would let Codex load and run what the repository itself configures
 * (its project config layer, its hooks and commands).
 */
export async function projectTrustThreadConfig(
  config: CodexUserConfigRecord,
  cwd: string,
  environment: Readonly<Record<string, string>>,
  platform: NodeJS.Platform,
  processes: ProcessRunner,
): Promise<ProjectTrustThreadConfig> {
  const target = await codexTrustTarget(cwd, environment, platform, processes);
  const projects = config.config.projects;
  if (ownEntry(projects, target) !== undefined || ownEntry(projects, cwd) !== undefined) return {};
  return Object.fromEntries([[target, { trust_level: 'untrusted' as const }]]);
}
