import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createGitFixture } from '../test/support/codebase/git-fixtures';

export interface GeneratedHome {
  readonly home: string;
  /** The conventional project folders that hold repositories. */
  readonly searchRoots: readonly string[];
  /** Repositories outside the search roots, as folders connected to projects. */
  readonly connectedPaths: readonly string[];
  readonly repositoryCount: number;
}

const PRUNED = ['node_modules', 'dist', 'build', 'vendor', '.cache'];

/**
 * A home folder of `count` repositories: most under the conventional folders
 * (some a level down in client folders), the rest connected from elsewhere;
 * every tenth with two linked worktrees, every third with a dirty tree, and
 * pruned and hidden folders full of nested repositories that must be skipped.
 */
export function generateHome(root: string, count: number): GeneratedHome {
  const home = join(root, 'home');
  const fixture = createGitFixture(root);
  const searchRoots = [join(home, 'Projects'), join(home, 'code')];
  const connectedPaths: string[] = [];
  // Discovery stops reading new batches at 100 markers; keep the scanned ones below that.
  const scanned = Math.min(count, 96);

  for (let index = 0; index < count; index += 1) {
    const name = `repo-${String(index).padStart(3, '0')}`;
    let path: string;
    if (index >= scanned) {
      path = join(home, 'clients', `client-${index % 7}`, 'nested', name);
      connectedPaths.push(path);
    } else if (index % 4 === 0) {
      path = join(searchRoots[index % 2] ?? home, `team-${index % 5}`, name);
    } else {
      path = join(searchRoots[index % 2] ?? home, name);
    }
    fixture.initRepository(path);
    fixture.writeFile(join(path, 'src', 'index.ts'), `export const id = ${index};\n`);
    fixture.commitAll(path, 'Add the source');
    if (index % 3 === 0) {
      writeFileSync(join(path, 'README.md'), `changed ${index}\n`);
      writeFileSync(join(path, 'notes.txt'), 'untracked\n');
    }
    if (index % 10 === 0) {
      fixture.git(path, 'worktree', 'add', '-q', '-b', `feature-${index}`, join(home, 'worktrees', `${name}-feature`));
      fixture.git(path, 'worktree', 'add', '-q', '--detach', join(home, 'worktrees', `${name}-review`));
    }
  }

  for (const searchRoot of searchRoots) {
    for (const pruned of PRUNED) {
      for (let index = 0; index < 20; index += 1) {
        mkdirSync(join(searchRoot, pruned, `package-${index}`, '.git'), { recursive: true });
      }
    }
    for (let index = 0; index < 30; index += 1) mkdirSync(join(searchRoot, 'scratch', `empty-${index}`), { recursive: true });
  }
  return { home, searchRoots, connectedPaths, repositoryCount: count };
}
