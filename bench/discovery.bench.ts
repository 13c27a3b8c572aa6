import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, bench, describe } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { discoverRepositories } from '../src/main/codebase/discover-repositories';
import { generateHome } from './generated-home';

const run = promisify(execFile);

const temp = makeTempDir('tavrelin-bench-discovery-');
const generated = generateHome(temp.path, 150);
const environment = { ...process.env, HOME: generated.home };

// The same walk as a shell user would write it: find's markers (to depth 2,
// skipping hidden and pruned folders, not following links) and the connected
// folders, then one `git worktree list` per repository, one after another.
const connectedList = join(temp.path, 'connected.txt');
writeFileSync(connectedList, generated.connectedPaths.map((path) => `${path}\n`).join(''));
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

afterAll(() => temp.remove());

describe(`repository discovery over ${generated.repositoryCount} repositories`, () => {
  bench(
    'discoverRepositories',
    async () => {
      await discoverRepositories({ searchRoots: generated.searchRoots, connectedPaths: generated.connectedPaths, environment });
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );

  bench(
    'find + git worktree list shell loop',
    async () => {
      await run('sh', ['-c', BASELINE, 'baseline', connectedList, ...generated.searchRoots], { env: environment, maxBuffer: 16 << 20 });
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});

