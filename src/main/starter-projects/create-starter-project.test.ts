/*
 * Runs the whole creation of a starter project against a real temporary folder and a fixture kit,
 * then reads the files and the git history back from disk. Each test gets its own temporary
 * folder, home folder and log recording, and everything is removed afterwards. Most tests build a
 * request from one default and change only the field under test. Git is either the real
 * executable, a shell script that hangs or fails, or absent, which shows that git trouble ends in
 * a warning and not in a failed creation. The last group edits copies of the kit to reach the
 * errors and special cases of the style-sheet and font-link edits.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { makeTempDir } from '../../../test/support/temp-dir';
import { BUILD_SETTINGS } from '../build-settings';
import { createStarterProject } from './create-starter-project';
import { STARTER_GIT_FAILED_LOG } from './starter-git';
import type { CreateStarterProjectRequest } from './starter-project-request';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

const KIT = fileURLToPath(new URL('../../../test/fixtures/starter-kit', import.meta.url));
/**
 * The `&` in the query makes this URL differ from its escaped form in an HTML attribute, which the
 * link tests rely on.
 */
const FONT = 'https://fonts.googleapis.com/css2?family=Inter:wght@400;700&display=swap';

/**
 * Lists files only, as paths relative to `root`, so an empty folder goes unnoticed. Sorting makes
 * the result independent of the order in which the file system returns entries.
 */
function listFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      // Repository internals vary between git versions and would drown the project's own files.
      if (entry.name === '.git') continue;
      if (entry.isDirectory()) walk(full);
      else out.push(relative(root, full));
    }
  };
  walk(root);
  return out.sort();
}

describe('createStarterProject', () => {
  let temp: { path: string; remove(): void };
  let home: string;
  let logs: RecordedLog;
  let environment: NodeJS.ProcessEnv;

  beforeEach(() => {
    temp = makeTempDir('tavrelin-starter-');
    home = join(temp.path, 'home');
    mkdirSync(home);
    // `HOME` points at an empty folder, so git does not read the identity or settings of whoever
    // runs the tests. `PATH` is kept so that plain `git` can still be found.
    environment = { PATH: process.env.PATH, HOME: home };
    logs = recordLog();
  });
  afterEach(() => {
    logs.stop();
    temp.remove();
  });

  // Throws when git exits with an error, so asking for the log of a folder without commits fails
  // the test by itself.
  const git = (cwd: string, ...args: string[]) =>
    execFileSync('git', args, { cwd, env: environment, encoding: 'utf8' }).trim();

  // The defaults carry two edge cases: `forms/./inputs/../input.tsx` must collapse to
  // `forms/input.tsx`, and the font given twice must be linked once. An override replaces a whole
  // field and is not merged into it.
  function request(overrides: Partial<CreateStarterProjectRequest> = {}): CreateStarterProjectRequest {
    return {
      path: join(temp.path, 'my-app'),
      files: [
        { path: 'button.tsx', contents: 'export function Button() {}\n' },
        { path: 'theme.css', contents: ':root { --brand: #123456; }\n' },
        { path: 'forms/./inputs/../input.tsx', contents: '' },
      ],
      syncSettings: { projectId: 'proj_1', teamId: 42 },
      fontUrls: [FONT, FONT],
      ...overrides,
    };
  }

  // Uses the same `environment` as the `git` helper, so the commit is made and read under the same
  // configuration.
  function create(req: CreateStarterProjectRequest, findGit: () => Promise<string | undefined> = async () => 'git', timeoutMs?: number) {
    return createStarterProject(req, KIT, { findGitExecutable: findGit, environment, timeoutMs, runner: processes });
  }

  it('creates the project byte for byte with its first commit under the user identity', async () => {
    writeFileSync(join(home, '.gitconfig'), '[user]\n\tname = Dana Dev\n\temail = dana@example.test\n');
    const req = request();
    await expect(create(req)).resolves.toEqual({ path: req.path, name: 'my-app' });

    // The list is exact, so a stray file such as a copied kit manifest would fail it.
    expect(listFiles(req.path)).toEqual([
      '.tavrelin/sync.json',
      'index.html',
      'package.json',
      'src/assets/logo.txt',
      'src/index.css',
      'src/main.tsx',
      'src/ui/button.tsx',
      'src/ui/forms/input.tsx',
      'src/ui/theme.css',
    ]);
    const read = (path: string) => readFileSync(join(req.path, path), 'utf8');
    // Compared as text and not as parsed JSON, which also fixes the key order, the two-space
    // indentation and the missing final newline.
    expect(read('.tavrelin/sync.json')).toBe(
      '{\n  "directory": "./src/ui",\n  "importAlias": "@/ui/*",\n  "projectId": "proj_1",\n  "teamId": 42,\n  "cssType": "tailwind-v4"\n}',
    );
    expect(read('src/index.css')).toBe('@import "tailwindcss";\n@import "./ui/theme.css";\n\nbody {\n  margin: 0;\n}\n');
    // The expected page is the kit's own with one line added. The link is indented four spaces,
    // the two of `</head>` plus one step, and `&` is written as `&amp;`.
    expect(read('index.html')).toBe(
      readFileSync(join(KIT, 'index.html'), 'utf8').replace(
        '  </head>',
        '    <link href="https://fonts.googleapis.com/css2?family=Inter:wght@400;700&amp;display=swap" rel="stylesheet" />\n  </head>',
      ),
    );
    expect(read('src/ui/button.tsx')).toBe('export function Button() {}\n');
    expect(read('src/main.tsx')).toBe(readFileSync(join(KIT, 'src/main.tsx'), 'utf8'));

    // `%G?` prints `N` for an unsigned commit. The output is a single line, so there is exactly
    // one commit.
    expect(git(req.path, 'log', '--format=%an <%ae>|%s|%G?')).toBe('Dana Dev <dana@example.test>|Initial commit|N');
    // Empty output means the commit holds everything that was written, so the commit must come
    // after the last edit.
    expect(git(req.path, 'status', '--porcelain')).toBe('');
    expect(git(req.path, 'ls-files')).toContain('.tavrelin/sync.json');
    expect(logs.warnings()).toEqual([]);
  });

  it('commits with the fallback identity when git has none, and leaves out an absent team', async () => {
    const req = request({ syncSettings: { projectId: 'proj_2' }, fontUrls: [] });
    await create(req);
    // No `.gitconfig` was written to the home folder here, so git has no user identity to take
    // from it.
    expect(git(req.path, 'log', '--format=%an <%ae>|%s')).toBe(`Tavrelin <${BUILD_SETTINGS.starterCommitEmail}>|Initial commit`);
    // The missing `teamId` must leave no key at all; a `null` in the file would fail this
    // comparison.
    expect(JSON.parse(readFileSync(join(req.path, '.tavrelin/sync.json'), 'utf8'))).toEqual({
      directory: './src/ui',
      importAlias: '@/ui/*',
      projectId: 'proj_2',
      cssType: 'tailwind-v4',
    });
    expect(readFileSync(join(req.path, 'index.html'), 'utf8')).toBe(readFileSync(join(KIT, 'index.html'), 'utf8'));
  });

  it('creates the project without a repository when there is no git', async () => {
    const req = request();
    await create(req, async () => undefined);
    expect(existsSync(join(req.path, 'src/ui/theme.css'))).toBe(true);
    expect(existsSync(join(req.path, '.git'))).toBe(false);
  });

  it('bounds a git that hangs, warns, and still answers with the project', async () => {
    const hangingGit = join(temp.path, 'hanging-git');
    // `exec` replaces the shell with `sleep`, so ending the process ends the sleep too and leaves
    // no child behind. The script ignores its arguments, so the first step, `git init`, already
    // hangs.
    writeFileSync(hangingGit, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(hangingGit, 0o755);
    const req = request();
    const started = Date.now();
    await expect(create(req, async () => hangingGit, 300)).resolves.toEqual({ path: req.path, name: 'my-app' });
    // Five seconds leaves ample room over the 300 ms limit, yet stays far below the 30 seconds of
    // the sleep.
    expect(Date.now() - started).toBeLessThan(5_000);
    // Exactly one warning is expected, so the steps after the failed `init` must not report
    // timeouts of their own.
    expect(logs.warnings().map((line) => [line.message, line.attributes.error])).toEqual([
      [STARTER_GIT_FAILED_LOG, 'git init did not finish within 300 ms'],
    ]);
  });

  it('warns and still answers when a git step fails', async () => {
    const failingGit = join(temp.path, 'failing-git');
    // The spaces around `$*` let `commit` match as a whole argument wherever it stands. Every
    // other git step exits with 0, so the failure comes from the commit, and its stderr text must
    // appear in the warning.
    writeFileSync(failingGit, '#!/bin/sh\ncase " $* " in *" commit "*) echo "fatal: disk full" >&2; exit 128;; esac\nexit 0\n');
    chmodSync(failingGit, 0o755);
    await create(request({ fontUrls: [] }), async () => failingGit);
    expect(logs.warnings()[0]?.attributes.error).toMatch(/^git .*commit.* failed: fatal: disk full$/);
  });

  // One row for each reason: wrong scheme, wrong host, a quote, and no scheme at all, which the
  // URL parser rejects. The quote is looked for in the raw text because parsing would encode it as
  // `%22`.
  it.each([
    ['http://fonts.googleapis.com/css2?family=Inter', 'Font URL must be an https://fonts.googleapis.com URL: http://fonts.googleapis.com/css2?family=Inter'],
    ['https://fonts.example.com/css2?family=Inter', 'Font URL must be an https://fonts.googleapis.com URL: https://fonts.example.com/css2?family=Inter'],
    ['https://fonts.googleapis.com/css2?family="x"', 'Font URL must not contain a quote character: https://fonts.googleapis.com/css2?family="x"'],
    ['fonts.googleapis.com/css2', 'Font URL is not a valid URL: fonts.googleapis.com/css2'],
  ])('refuses the font URL %s before anything is copied', async (url, message) => {
    // The good font comes first, so the test shows that the whole list is checked before the copy
    // starts.
    const req = request({ fontUrls: [FONT, url] });
    await expect(create(req)).rejects.toThrow(message);
    expect(existsSync(req.path)).toBe(false);
  });

  it('refuses a path where something already exists', async () => {
    const req = request();
    // An empty folder is enough to be refused; the contents do not matter.
    mkdirSync(req.path);
    await expect(create(req)).rejects.toThrow(`A folder already exists at ${req.path}`);
  });

  // The sync folder is `src/ui`, so the first path would land in `src/escape.txt` and the second,
  // after `a/..` cancels out, in the project root. Their messages end with the absolute
  // destination, so the table holds only the fixed beginning. `/etc/passwd` needs its own check,
  // since joining it would quietly give `src/ui/etc/passwd`.
  it.each([
    ['../escape.txt', 'Generated file path escapes the sync directory: '],
    ['a/../../../escape.txt', 'Generated file path escapes the sync directory: '],
    ['a\\b.txt', 'Generated file path must be POSIX: a\\b.txt'],
    ['/etc/passwd', 'Generated file path must be relative: /etc/passwd'],
  ])('refuses the generated file path %s and writes nothing outside the sync folder', async (path, message) => {
    // Files are written in order, so the valid first one is on disk by the time the second is
    // refused, and it stays there.
    const req = request({ files: [{ path: 'first.tsx', contents: 'kept' }, { path, contents: 'x' }] });
    await expect(create(req)).rejects.toThrow(message);
    expect(readFileSync(join(req.path, 'src/ui/first.tsx'), 'utf8')).toBe('kept');
    expect(existsSync(join(req.path, 'src/escape.txt'))).toBe(false);
    expect(existsSync(join(req.path, 'escape.txt'))).toBe(false);
  });

  describe('with a broken kit', () => {
    // Edits a copy inside the temporary folder, so the shared fixture stays unchanged for the
    // other tests.
    function kitWith(edit: (kit: string) => void): string {
      const kit = join(temp.path, 'kit');
      cpSync(KIT, kit, { recursive: true });
      edit(kit);
      return kit;
    }

    it('fails without the style-sheet anchor', async () => {
      // Single quotes are enough to break the edit, because the anchor is searched for as exact
      // text with double quotes.
      const kit = kitWith((dir) => writeFileSync(join(dir, 'src/index.css'), "@import 'tailwindcss';\n"));
      await expect(createStarterProject(request(), kit, { findGitExecutable: async () => undefined, runner: processes })).rejects.toThrow(
        'Vendored starter kit\'s src/index.css is missing "@import "tailwindcss";"',
      );
    });

    it('fails on a "</head>" that shares its line, only when there are fonts to link', async () => {
      const kit = kitWith((dir) => writeFileSync(join(dir, 'index.html'), '<html><head><title>x</title></head>\n<body></body></html>\n'));
      const git = { findGitExecutable: async () => undefined, runner: processes };
      await expect(createStarterProject(request(), kit, git)).rejects.toThrow(
        'Vendored starter kit\'s index.html must have "</head>" on its own line',
      );
      // Needs a path of its own, because the failed attempt above left its folder behind and would
      // be refused as existing. With no fonts the page is never read, so its layout does not
      // matter.
      const withoutFonts = request({ path: join(temp.path, 'no-fonts'), fontUrls: [] });
      await expect(createStarterProject(withoutFonts, kit, git)).resolves.toMatchObject({ name: 'no-fonts' });
    });

    it('links only fonts the page does not have yet', async () => {
      const other = 'https://fonts.googleapis.com/css2?family=Lora';
      const kit = kitWith((dir) => {
        const page = readFileSync(join(dir, 'index.html'), 'utf8');
        writeFileSync(join(dir, 'index.html'), page.replace('  </head>', `    <link href="${other}" rel="stylesheet" />\n  </head>`));
      });
      // Duplicates collapse to two URLs, and the one already in the page drops out, so only `FONT`
      // is added. It goes directly before `</head>` and therefore after the existing link.
      const req = request({ fontUrls: [other, FONT, other] });
      await createStarterProject(req, kit, { findGitExecutable: async () => undefined, runner: processes });
      const page = readFileSync(join(req.path, 'index.html'), 'utf8');
      expect(page.match(/<link /g)).toHaveLength(2);
      expect(page.indexOf('family=Lora')).toBeLessThan(page.indexOf('family=Inter'));
    });

    // The search uses the unescaped URL. The page holds only the `&amp;` form, so the plain `&`
    // form is not found and the link is added once more.
    it('counts a font as present only where its URL text itself occurs in the page', async () => {
      const escaped = FONT.replaceAll('&', '&amp;');
      const kit = kitWith((dir) => {
        const page = readFileSync(join(dir, 'index.html'), 'utf8');
        writeFileSync(join(dir, 'index.html'), page.replace('  </head>', `    <link href="${escaped}" rel="stylesheet" />\n  </head>`));
      });
      const req = request({ fontUrls: [FONT] });
      await createStarterProject(req, kit, { findGitExecutable: async () => undefined, runner: processes });
      const page = readFileSync(join(req.path, 'index.html'), 'utf8');
      // Splitting on a text that occurs twice gives three pieces, so 3 stands for two identical
      // links.
      expect(page.split(`<link href="${escaped}" rel="stylesheet" />`)).toHaveLength(3);
    });
  });
});
