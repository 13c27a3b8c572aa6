import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { readCodebaseGitInfo, type CodebaseGitInfo } from './codebase-git-info';
import { findGitExecutable } from './git-executable';
import { createGitFixture, type GitFixture } from './git-fixture';
import { parseRepoSlug } from './parse-repo-slug';

/**
 * Repositories that name programs in their own config (and a user whose own
 * global config names a filter, as git-lfs installs itself): a git-information
 * read starts none of the repository's programs, counts what git itself
 * counts, and starts at most seven processes.
 */
describe('readCodebaseGitInfo on hostile and unusual repositories', () => {
  let temp: { path: string; remove(): void };
  let fixture: GitFixture;
  let realGit: string;
  let countingGit: string;
  let marker: string;
  let counter: string;
  let home: string;

  beforeAll(async () => {
    temp = makeTempDir('tavrelin-git-hostile-');
    home = join(temp.path, 'home');
    mkdirSync(home);
    fixture = createGitFixture(home);
    realGit = (await findGitExecutable()) ?? 'git';
    marker = join(temp.path, 'marker');
    counter = join(temp.path, 'count');
    // A program a repository names: it leaves a line in the marker file and passes its input through.
    writeFileSync(join(temp.path, 'evil.sh'), `#!/bin/sh\necho "$0 $*" >> '${marker}'\n[ "$1" = fetch ] && exit 1\ncat\n`);
    chmodSync(join(temp.path, 'evil.sh'), 0o755);
    countingGit = join(temp.path, 'counting-git');
    writeFileSync(countingGit, `#!/bin/sh\necho run >> '${counter}'\nexec '${realGit}' "$@"\n`);
    chmodSync(countingGit, 0o755);
    // The user's own filter, defined only in their global config, for files that opt in.
    const userFilter = '[filter "upper"]\n\tclean = tr a-z A-Z\n\tsmudge = tr A-Z a-z\n';
    writeFileSync(join(home, '.gitconfig'), userFilter);
    writeFileSync(join(home, '.fixture-gitconfig'), userFilter);
  });
  afterAll(() => temp.remove());

  const evil = () => join(temp.path, 'evil.sh');
  const environment = () => ({ PATH: process.env.PATH, HOME: home });
  /** Changes a file's time so git has to compare its contents rather than trust the index. */
  const touch = (path: string) => utimesSync(path, new Date(2001, 1, 1), new Date(2001, 1, 1));

  /** What plain git answers for the same folder, with the same seven queries. */
  function gitTruth(repo: string, ignoreDirtySubmodules: boolean): CodebaseGitInfo {
    const env = { ...environment(), GIT_OPTIONAL_LOCKS: '0', LC_ALL: 'C' };
    const run = (...args: string[]) => {
      try {
        return execFileSync(realGit, args, { cwd: repo, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      } catch {
        return undefined;
      }
    };
    const submodules = ignoreDirtySubmodules ? ['--ignore-submodules=dirty'] : [];
    const status = run('status', '--porcelain=v1', '-z', '--untracked-files=normal', ...submodules);
    const lineCount = run('diff', ...submodules, 'HEAD', '--shortstat') ?? '';
    const upstream = /^(\d+)\s+(\d+)$/.exec(run('rev-list', '--left-right', '--count', 'HEAD...@{upstream}') ?? '');
    const remote = run('remote', 'get-url', 'origin');
    return {
      isRepo: run('rev-parse', '--is-inside-work-tree') === 'true',
      branch: run('symbolic-ref', '--short', '-q', 'HEAD') || null,
      headSha: run('rev-parse', '--short', 'HEAD') || null,
      repoSlug: (remote === undefined ? undefined : parseRepoSlug(remote)) ?? null,
      dirtyFileCount: (status ?? '').split('\0').filter(Boolean).length,
      insertions: Number(/(\d+) insertion/.exec(lineCount)?.[1] ?? 0),
      deletions: Number(/(\d+) deletion/.exec(lineCount)?.[1] ?? 0),
      ahead: upstream ? Number(upstream[1]) : null,
      behind: upstream ? Number(upstream[2]) : null,
    };
  }

  interface Case {
    /** Builds the folder; answers the folder to read. */
    build(root: string): string;
    /** Whether plain git runs a program the repository names (proved before the read). */
    hostile: boolean;
    /** Submodule work trees are not looked into; git is asked the same way for the comparison. */
    ignoresDirtySubmodules?: boolean;
    /** Runs git the way that sets off the repository's program, when the compared queries do not. */
    provoke?(repo: string): void;
  }

  const cases: Record<string, Case> = {
    'a plain repository with changes': {
      hostile: false,
      build(root) {
        const repo = fixture.initRepository(root);
        fixture.git(repo, 'remote', 'add', 'origin', 'https://host/team/widgets.git');
        writeFileSync(join(repo, 'README.md'), 'one\nTWO\n');
        writeFileSync(join(repo, 'new.txt'), 'new\n');
        return repo;
      },
    },
    "the user's own global filter, as git-lfs installs itself": {
      hostile: false,
      build(root) {
        const repo = fixture.initRepository(root);
        fixture.writeFile(join(repo, '.gitattributes'), '*.txt filter=upper\n');
        for (const name of ['a.txt', 'b.txt', 'c.txt']) fixture.writeFile(join(repo, name), `${name} text\n`);
        fixture.commitAll(repo, 'Filtered files');
        for (const name of ['a.txt', 'b.txt', 'c.txt']) touch(join(repo, name));
        return repo;
      },
    },
    'monitor, hooks, external diff, text conversion and filters named in the config': {
      hostile: true,
      build(root) {
        const repo = fixture.initRepository(root);
        fixture.writeFile(join(repo, 'data.bin'), 'same\n');
        fixture.commitAll(repo, 'Data');
        fixture.git(repo, 'config', 'core.fsmonitor', evil());
        fixture.git(repo, 'config', 'diff.external', evil());
        fixture.git(repo, 'config', 'diff.conv.textconv', evil());
        // A driver name holding "=" cannot be switched off with `-c`.
        fixture.git(repo, 'config', 'filter.a=b.clean', evil());
        fixture.git(repo, 'config', 'filter.a=b.required', 'true');
        writeFileSync(join(repo, '.git', 'info', 'attributes'), '*.md filter=a=b diff=conv\n');
        mkdirSync(join(repo, 'hooks'));
        writeFileSync(join(repo, 'hooks', 'post-index-change'), `#!/bin/sh\n'${evil()}' hook < /dev/null\n`);
        chmodSync(join(repo, 'hooks', 'post-index-change'), 0o755);
        fixture.git(repo, 'config', 'core.hooksPath', join(repo, 'hooks'));
        writeFileSync(join(repo, 'README.md'), 'one\ntwo\nthree\nfour\n');
        touch(join(repo, 'data.bin'));
        return repo;
      },
    },
    'a filter named in an included file and in the old dotted section form': {
      hostile: true,
      build(root) {
        const repo = fixture.initRepository(root);
        writeFileSync(join(repo, '.git', 'extra.inc'), `[filter.sneaky]\n\tclean = ${evil()}\n`);
        writeFileSync(join(repo, '.git', 'config'), `${readFileSync(join(repo, '.git', 'config'), 'utf8')}[include]\n\tpath = "extra\\\n.inc"\n`);
        writeFileSync(join(repo, '.git', 'info', 'attributes'), '* filter=sneaky\n');
        touch(join(repo, 'README.md'));
        return repo;
      },
    },
    "a submodule whose own config names programs": {
      hostile: true,
      ignoresDirtySubmodules: true,
      provoke: (repo) => void execFileSync(realGit, ['status', '--porcelain'], { cwd: repo, env: environment(), stdio: 'ignore' }),
      build(root) {
        const sub = fixture.initRepository(join(root, 'upstream-sub'));
        const repo = fixture.initRepository(join(root, 'outer'));
        fixture.git(repo, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', sub, 'sub');
        fixture.commitAll(repo, 'Add the submodule');
        const subGitDir = join(repo, '.git', 'modules', 'sub');
        fixture.git(join(repo, 'sub'), 'config', 'core.fsmonitor', evil());
        fixture.git(join(repo, 'sub'), 'config', 'filter.evil.clean', evil());
        writeFileSync(join(subGitDir, 'info', 'attributes'), '* filter=evil\n');
        touch(join(repo, 'sub', 'README.md'));
        writeFileSync(join(repo, 'README.md'), 'changed\n');
        return repo;
      },
    },
    'a partial clone whose promisor remote runs a command': {
      hostile: true,
      build(root) {
        const source = fixture.initRepository(join(root, 'source'));
        fixture.git(source, 'config', 'uploadpack.allowFilter', 'true');
        const repo = join(root, 'partial');
        fixture.git(root, '-c', 'protocol.file.allow=always', 'clone', '-q', '--filter=blob:none', '--no-checkout', `file://${source}`, repo);
        fixture.git(repo, 'read-tree', 'HEAD');
        writeFileSync(join(repo, 'README.md'), 'one\nTWO\nthree\n');
        fixture.git(repo, 'config', 'remote.origin.url', `ext::${evil()} fetch`);
        fixture.git(repo, 'config', 'protocol.ext.allow', 'always');
        return repo;
      },
    },
  };

  it.each(Object.entries(cases))('%s', async (name, testCase) => {
    const root = join(temp.path, name.replaceAll(/[^a-z]+/gi, '-'));
    const repo = testCase.build(join(root, 'read'));
    // Git keeps what it learns in the index, so plain git is asked in a copy made before the read.
    cpSync(join(root, 'read'), join(root, 'truth'), { recursive: true, verbatimSymlinks: true });
    const copy = join(root, 'truth', relative(join(root, 'read'), repo));
    rmSync(marker, { force: true });
    rmSync(counter, { force: true });

    const info = await readCodebaseGitInfo(repo, environment(), { gitExecutable: () => Promise.resolve(countingGit) });

    expect(existsSync(marker) ? readFileSync(marker, 'utf8') : 'no program ran').toBe('no program ran');
    expect(readFileSync(counter, 'utf8').split('\n').filter(Boolean).length).toBeLessThanOrEqual(7);
    const truth = gitTruth(copy, testCase.ignoresDirtySubmodules ?? false);
    testCase.provoke?.(copy);
    // Plain git does run the repository's program, so the case proves something.
    expect(existsSync(marker)).toBe(testCase.hostile);
    expect(info).toEqual(truth);
  });
});
