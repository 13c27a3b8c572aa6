/*
 * Compares repository discovery with a plain shell loop over the same generated home folder. The
 * home is built while the module loads, before either benchmark runs, and both get the same search
 * roots, connected folders and environment. Each run adds its time to a shared list, and the
 * closing hook prints the ratio of the medians against the goal.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, bench, describe } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { discoverRepositories } from '../src/main/codebase/discover-repositories';
import { runCodebaseGitCommand } from '../src/main/codebase/run-codebase-git-command';
import { createProcessRunner } from '../src/main/process';
import { generateHome } from './generated-home';

const run = promisify(execFile);

const temp = makeTempDir('tavrelin-bench-discovery-');
/**
 * Of the 150 repositories, 96 lie under the search roots and 54 are reached only as connected
 * paths.
 */
const generated = generateHome(temp.path, 150);
const environment = { ...process.env, HOME: generated.home };
const children = createProcessRunner({ name: 'bench' });
const runGit = (cwd: string, args: readonly string[], env: NodeJS.ProcessEnv) => runCodebaseGitCommand(cwd, args, env, { runner: children });

// The same walk as a shell user would write it: find's markers (to depth 2,
// skipping hidden and pruned folders, not following links) and the connected
// folders, then one `git worktree list` per repository, one after another.
const connectedList = join(temp.path, 'connected.txt');
// Every path ends in a newline, the last included, because the shell's `read` reports failure on
// an unterminated line and the loop would skip that repository.
writeFileSync(connectedList, generated.connectedPaths.map((path) => `${path}\n`).join(''));
/**
 * A repository two folders down has its marker at depth 3, hence `-maxdepth 3`:
 * `team-0/repo-000/.git` is found and `sed` cuts it to `team-0/repo-000`. `.git` is exempt from
 * the hidden-folder pruning, or no marker would be printed.
 */
const BASELINE = `
list=$1; shift
{
  find -P "$@" -mindepth 1 -maxdepth 3 \\
    \\( -type d \\( -name node_modules -o -name dist -o -name build -o -name vendor -o -name target \\
       -o -name coverage -o -name Library -o \\( -name '.*' ! -name .git \\) \\) \\) -prune \\
    -o -name .git -print | sed 's|/\\.git$||'
  cat "$list"
} | while IFS= read -r repo; do
  git -C "$repo" worktree list --porcelain -z
done
`;

/** Discovery may take at most this share of the shell loop's time. */
const GOAL_RATIO = 0.3;

/** Milliseconds of each timed run, by measurement. */
const timings = { discovery: [] as number[], baseline: [] as number[] };
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/**
 * Work that rejects leaves no sample, as the push comes after the await.
 */
const timed = async (into: number[], work: () => Promise<unknown>) => {
  const startedAt = performance.now();
  await work();
  into.push(performance.now() - startedAt);
};

// The goal is checked on the unrounded ratio, so 0.304 prints as 0.30 and still counts as missed.
// A miss is only reported.
afterAll(async () => {
  await children.close();
  temp.remove();
  const discovery = median(timings.discovery);
  const baseline = median(timings.baseline);
  const ratio = discovery / baseline;
  process.stderr.write(
    `\nRepository discovery, ${generated.repositoryCount} repositories: median ${discovery.toFixed(0)} ms, ` +
      `${ratio.toFixed(2)}x the find + git worktree list loop (${baseline.toFixed(0)} ms); goal <= ${GOAL_RATIO} ` +
      `(${ratio <= GOAL_RATIO ? 'met' : 'missed'})\n`,
  );
});

describe(`repository discovery over ${generated.repositoryCount} repositories`, () => {
  bench(
    'discoverRepositories',
    () =>
      timed(timings.discovery, () =>
        discoverRepositories({ searchRoots: generated.searchRoots, connectedPaths: generated.connectedPaths, environment, runGit }),
      ),
    { iterations: 7, time: 0, warmupIterations: 1 },
  );

  // The word after the script becomes `$0`, so the list file is `$1` and the search roots remain
  // after `shift`.
  bench(
    'find + git worktree list shell loop',
    () =>
      timed(timings.baseline, () =>
        run('sh', ['-c', BASELINE, 'baseline', connectedList, ...generated.searchRoots], { env: environment, maxBuffer: 16 << 20 }),
      ),
    { iterations: 7, time: 0, warmupIterations: 1 },
  );
});

