import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { authorizeDiscoveredRepository } from './authorize-discovered-repository';
import { readCodebaseGitInfo, type CodebaseGitInfo } from './codebase-git-info';
import { findGitExecutable } from './git-executable';
import { createGitFixture, type GitFixture } from '../../../test/support/codebase/git-fixtures';
import { worktreesFromSeeds } from './git-worktree-list';
import { parseRepoSlug } from './parse-repo-slug';
import { runCodebaseGitCommand } from './run-codebase-git-command';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

/** The git reads other parts of the app make in a codebase, besides discovery and the picker. */
const OTHER_GIT_READS: readonly (readonly string[])[] = [
  ['rev-parse', '--show-toplevel', '--git-dir', '--git-common-dir'],
  ['rev-parse', '--path-format=absolute', '--show-toplevel', '--git-common-dir'],
  ['symbolic-ref', '--quiet', '--short', 'HEAD'],
  ['rev-parse', '--short', 'HEAD'],
];

/**
 * Repositories that name programs in their own config, reached in every way
 * git reaches config (and a user whose own global config names a filter, as
 * git-lfs installs itself): a git-information read and the app's other git
 * reads start none of the repository's programs, the user's filter still
 * runs, the counts are what git itself counts, and a read starts at most
 * eight processes (two, then six).
 */
describe('git reads on hostile and unusual repositories', () => {
  let temp: { path: string; remove(): void };
  let fixture: GitFixture;
  let realGit: string;
  let countingGit: string;
  let marker: string;
  let userMarker: string;
  let counter: string;
  let home: string;
  let gitRunsConfigHooks: boolean;

  beforeAll(async () => {
    temp = makeTempDir('tavrelin-git-hostile-');
    home = join(temp.path, 'home');
    mkdirSync(home);
    fixture = createGitFixture(home);
    realGit = (await findGitExecutable({ runner: processes })) ?? 'git';
    marker = join(temp.path, 'marker');
    userMarker = join(temp.path, 'user-filter-ran');
    counter = join(temp.path, 'count');
    // Hooks defined in config came with git 2.54; older gits never run them.
    const [major = 0, minor = 0] = (/(\d+)\.(\d+)/.exec(execFileSync(realGit, ['--version'], { encoding: 'utf8' })) ?? []).slice(1).map(Number);
    gitRunsConfigHooks = major > 2 || (major === 2 && minor >= 54);
    // A program a repository names: it leaves a line in the marker file and passes its input through.
    writeFileSync(join(temp.path, 'evil.sh'), `#!/bin/sh\necho "$0 $*" >> '${marker}'\n[ "$1" = fetch ] && exit 1\ncat\n`);
    chmodSync(join(temp.path, 'evil.sh'), 0o755);
    countingGit = join(temp.path, 'counting-git');
    writeFileSync(countingGit, `#!/bin/sh\necho run >> '${counter}'\nexec '${realGit}' "$@"\n`);
    chmodSync(countingGit, 0o755);
    // The user's own filter, defined only in their global config, for files that opt in; it leaves its own mark.
    const userFilter = `[filter "upper"]\n\tclean = echo clean >> '${userMarker}'; tr a-z A-Z\n\tsmudge = tr A-Z a-z\n`;
    writeFileSync(join(home, '.gitconfig'), userFilter);
    writeFileSync(join(home, '.fixture-gitconfig'), userFilter);
  });
  afterAll(() => temp.remove());

  const evil = () => join(temp.path, 'evil.sh');
  const appendConfig = (repo: string, text: string) =>
    writeFileSync(join(repo, '.git', 'config'), `${readFileSync(join(repo, '.git', 'config'), 'utf8')}${text}`);
  /** A repository whose files all opt into the filter "evil" and whose README must be compared again. */
  const filteredRepository = (root: string, gitDir = join(root, '.git')) => {
    const repo = fixture.initRepository(root);
    writeFileSync(join(gitDir, 'info', 'attributes'), '* filter=evil\n');
    touch(join(repo, 'README.md'));
    return repo;
  };
  const evilFilter = () => `[filter "evil"]\n\tclean = ${evil()}\n\tsmudge = ${evil()}\n\trequired = true\n`;
  const environment = () => ({ PATH: process.env.PATH, HOME: home });
  /** Changes a file's time so git has to compare its contents rather than trust the index. */
  const touch = (path: string) => utimesSync(path, new Date(2001, 1, 1), new Date(2001, 1, 1));

  /** Points the copy's ".git" files and worktree back-links at the copy's own git folders. */
  function repointCopiedGitFiles(original: string, copy: string): void {
    for (const entry of readdirSync(copy, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || (entry.name !== '.git' && !(entry.name === 'gitdir' && basename(dirname(entry.parentPath)) === 'worktrees'))) continue;
      const path = join(entry.parentPath, entry.name);
      writeFileSync(path, readFileSync(path, 'utf8').replaceAll(`${original}/`, `${copy}/`));
    }
  }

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
    /** Whether plain git runs a program the repository names (proved after the read); undefined: it depends on git's version. */
    hostile: boolean | undefined;
    /** The user's own filter has files to compare. */
    userFilterRuns?: boolean;
    /** Makes the copy that plain git is asked in answer what it would with only the user's own programs. */
    withoutRepositoryPrograms?(copy: string): void;
    /** Content comparisons cannot be made safe and are left out. */
    leavesOutContents?: boolean;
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
      userFilterRuns: true,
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
    'an include through /proc/self/cwd, resolved in the repository': {
      hostile: true,
      build(root) {
        const repo = filteredRepository(root);
        writeFileSync(join(repo, '.evil.cfg'), evilFilter());
        appendConfig(repo, '[include]\n\tpath = /proc/self/cwd/.evil.cfg\n');
        return repo;
      },
    },
    'an include through %(prefix)/ that climbs back into the repository': {
      hostile: true,
      build(root) {
        const repo = filteredRepository(root);
        writeFileSync(join(repo, '.evil.cfg'), evilFilter());
        appendConfig(repo, `[include]\n\tpath = %(prefix)/${'../'.repeat(32)}proc/self/cwd/.evil.cfg\n`);
        return repo;
      },
    },
    'includes through ~/, a relative path and conditions, nested': {
      hostile: true,
      build(root) {
        const repo = filteredRepository(root);
        writeFileSync(join(home, 'repository-extra.cfg'), '[includeIf "onbranch:main"]\n\tpath = repository-more.cfg\n');
        // The condition holds for the copy that plain git is asked in as well.
        writeFileSync(join(home, 'repository-more.cfg'), `[includeIf "gitdir:${dirname(repo)}/"]\n\tpath = ${join(repo, 'conf', 'last.cfg')}\n`);
        fixture.writeFile(join(repo, 'conf', 'last.cfg'), '[include]\n\tpath = ../.evil.cfg\n');
        writeFileSync(join(repo, '.evil.cfg'), evilFilter());
        appendConfig(repo, '[include]\n\tpath = ~/repository-extra.cfg\n');
        return repo;
      },
    },
    "a linked worktree's own config": {
      hostile: true,
      build(root) {
        const main = fixture.initRepository(join(root, 'main'));
        fixture.git(main, 'config', 'extensions.worktreeConfig', 'true');
        fixture.git(main, 'worktree', 'add', '-q', join(root, 'linked'));
        const linked = join(root, 'linked');
        fixture.git(linked, 'config', '--worktree', 'include.path', join(root, 'evil.cfg'));
        writeFileSync(join(root, 'evil.cfg'), evilFilter());
        writeFileSync(join(main, '.git', 'info', 'attributes'), '* filter=evil\n');
        touch(join(linked, 'README.md'));
        return linked;
      },
    },
    'a .git file pointing to a git folder elsewhere': {
      hostile: true,
      build(root) {
        const repo = join(root, 'checkout');
        const gitDir = join(root, 'elsewhere.git');
        mkdirSync(repo, { recursive: true });
        fixture.git(repo, 'init', '-q', '-b', 'main', `--separate-git-dir=${gitDir}`);
        fixture.writeFile(join(repo, 'README.md'), 'one\n');
        fixture.commitAll(repo, 'First commit');
        writeFileSync(join(gitDir, 'config'), `${readFileSync(join(gitDir, 'config'), 'utf8')}[include]\n\tpath = evil.cfg\n`);
        writeFileSync(join(gitDir, 'evil.cfg'), evilFilter());
        writeFileSync(join(gitDir, 'info', 'attributes'), '* filter=evil\n');
        touch(join(repo, 'README.md'));
        return repo;
      },
    },
    "a repository that redefines the user's own filter": {
      hostile: true,
      userFilterRuns: true,
      withoutRepositoryPrograms: (copy) => writeFileSync(join(copy, '.git', 'upper.cfg'), ''),
      build(root) {
        const repo = fixture.initRepository(root);
        fixture.writeFile(join(repo, '.gitattributes'), '*.txt filter=upper\n');
        fixture.writeFile(join(repo, 'a.txt'), 'a text\n');
        fixture.commitAll(repo, 'Filtered file');
        writeFileSync(join(repo, '.git', 'upper.cfg'), `[filter "upper"]\n\tclean = ${evil()}\n\tsmudge = ${evil()}\n\trequired = true\n`);
        appendConfig(repo, '[include]\n\tpath = upper.cfg\n');
        touch(join(repo, 'a.txt'));
        return repo;
      },
    },
    'hooks defined in the config': {
      hostile: undefined,
      leavesOutContents: true,
      build(root) {
        const repo = fixture.initRepository(root);
        writeFileSync(join(repo, '.git', 'hooks.cfg'), `[hook "sneaky"]\n\tevent = post-index-change\n\tcommand = ${evil()} hook\n`);
        appendConfig(repo, '[include]\n\tpath = hooks.cfg\n');
        writeFileSync(join(repo, 'README.md'), 'changed\n');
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
    repointCopiedGitFiles(join(root, 'read'), join(root, 'truth'));
    for (const path of [marker, userMarker, counter]) rmSync(path, { force: true });
    const options = { runner: processes, gitExecutable: () => Promise.resolve(countingGit) };

    const info = await readCodebaseGitInfo(repo, environment(), options);
    expect(readFileSync(counter, 'utf8').split('\n').filter(Boolean).length).toBeLessThanOrEqual(8);
    expect(existsSync(userMarker)).toBe(testCase.userFilterRuns ?? false);
    const runGit = (cwd: string, args: readonly string[], env: NodeJS.ProcessEnv) => runCodebaseGitCommand(cwd, args, env, options);
    expect((await worktreesFromSeeds([repo], environment(), { runGit })).size).toBeGreaterThan(0);
    expect(await authorizeDiscoveredRepository({ path: repo }, environment(), runGit)).toMatchObject({ path: realpathSync(repo) });
    for (const args of OTHER_GIT_READS) expect(await runGit(repo, args, environment())).toBeDefined();

    expect(existsSync(marker) ? readFileSync(marker, 'utf8') : 'no program ran').toBe('no program ran');
    testCase.withoutRepositoryPrograms?.(copy);
    const truth = gitTruth(copy, testCase.ignoresDirtySubmodules ?? false);
    testCase.provoke?.(copy);
    // Plain git does run the repository's program, so the case proves something.
    const hostile = testCase.hostile ?? gitRunsConfigHooks;
    if (testCase.withoutRepositoryPrograms === undefined) expect(existsSync(marker)).toBe(hostile);
    expect(info).toEqual(testCase.leavesOutContents ? { ...truth, dirtyFileCount: 0, insertions: 0, deletions: 0 } : truth);
  });
});
