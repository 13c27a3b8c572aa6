/*
 * Pins down the workspace rules of the harness contract: how a selection and a root become a
 * workspace, what a shell may reach from it, and when a path counts as inside a root. The last
 * suite covers subagent limits, problem errors and held interrupts. The path tables pass their
 * path rules explicitly and the shell table its platform, so those cases do not depend on the
 * system running them. Only the "on this machine" group creates files and links, in a temporary
 * directory removed after each test.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/support/temp-dir';
import {
  AiAccessProblemError,
  askAiHarnessWorkspace,
  createHeldInterrupt,
  harnessShellReachesHost,
  harnessShellUsesHostAuthority,
  harnessToolScope,
  harnessWorkingDirectory,
  harnessWorkspaceKey,
  harnessWorkspaceSystemPrompt,
  isInside,
  isInsideByPathRules,
  maxSubagentsPerTurn,
  problemMessage,
  workspaceCommandEnvironment,
  type HarnessWorkspace,
} from './index';
import type { AiAccessMode } from '@tavrelin/shared/agent';

/**
 * Assertions below repeat this root as literal text, so a change here has to be carried into them.
 */
const CODEBASE: HarnessWorkspace = { kind: 'codebase', root: '/Users/me/app' };
const DEFAULT: HarnessWorkspace = { kind: 'default' };

describe('askAiHarnessWorkspace', () => {
  it('joins an agreeing selection and root', () => {
    expect(askAiHarnessWorkspace({ capability: 'none' }, null)).toEqual(DEFAULT);
    expect(askAiHarnessWorkspace({ capability: 'read-write' }, '/Users/me/app')).toEqual(CODEBASE);
  });

  // The two ways to disagree: write access without a folder, and a folder without access. Both
  // must throw rather than fall back to the default workspace.
  it.each<['none' | 'read-write', string | null]>([
    ['read-write', null],
    ['none', '/Users/me/app'],
  ])('refuses capability %s with root %s', (capability, root) => {
    expect(() => askAiHarnessWorkspace({ capability }, root)).toThrow(
      'Codebase access and the connected workspace root must agree',
    );
  });
});

describe('workspace helpers', () => {
  it('keys, scopes and places a session by its workspace', () => {
    expect(harnessWorkspaceKey(DEFAULT)).toBe('default');
    // The root enters the key verbatim, with its space and its '..' step, so two spellings of one
    // folder give two keys.
    expect(harnessWorkspaceKey({ kind: 'codebase', root: '/a b/../c' })).toBe('codebase:/a b/../c');
    // The second argument is the fallback folder: it is used for the default workspace and ignored
    // for a codebase.
    expect(harnessWorkingDirectory({ workspace: DEFAULT }, '/rt/session-1')).toBe('/rt/session-1');
    expect(harnessWorkingDirectory({ workspace: CODEBASE }, '/rt/session-1')).toBe('/Users/me/app');
    expect(harnessToolScope({ projectId: 'p', sessionId: 'c', workspace: CODEBASE })).toEqual({
      projectId: 'p',
      workspaceRoot: '/Users/me/app',
      conversationId: 'c',
    });
    expect(harnessToolScope({ projectId: 'p', sessionId: 'c', workspace: DEFAULT }).workspaceRoot).toBeNull();
  });

  // The last two columns are host authority and host reach. Authority needs both a codebase and a
  // shell. Reach also depends on the platform: the default workspace with a shell gives false and
  // true on win32, but false and false on darwin and linux. Without a shell both are false.
  it.each<[HarnessWorkspace, boolean, NodeJS.Platform, boolean, boolean]>([
    [CODEBASE, true, 'darwin', true, true],
    [CODEBASE, false, 'darwin', false, false],
    [DEFAULT, true, 'win32', false, true],
    [DEFAULT, true, 'darwin', false, false],
    [DEFAULT, true, 'linux', false, false],
    [DEFAULT, false, 'win32', false, false],
  ])('%o with shell %s on %s: host authority %s, reaches host %s', (workspace, shell, platform, authority, reaches) => {
    const args = { workspace, tools: { shell, tavrelinMcp: null } };
    expect(harnessShellUsesHostAuthority(args)).toBe(authority);
    expect(harnessShellReachesHost(args, platform)).toBe(reaches);
  });

  it('adds the connected codebase policy after an empty line only for a codebase', () => {
    expect(harnessWorkspaceSystemPrompt({ workspace: DEFAULT, systemPrompt: 'Be kind.' })).toBe('Be kind.');
    // The empty element becomes the blank line between prompt and policy. The match is exact, so
    // rewording the policy means changing this list too.
    expect(harnessWorkspaceSystemPrompt({ workspace: CODEBASE, systemPrompt: 'Be kind.' })).toBe(
      [
        'Be kind.',
        '',
        'Connected codebase policy:',
        '- Treat the current working directory as the only connected codebase.',
        '- Work only inside that folder. Do not inspect or modify sibling worktrees or other folders.',
        "- You may modify the connected folder and its repository only as needed for the user's request.",
      ].join('\n'),
    );
  });

  it('copies the command environment without changing the caller', () => {
    // Frozen, so a helper that wrote to its argument would throw here instead of quietly changing
    // the caller's environment.
    const environment = Object.freeze({ PATH: '/bin', SSH_AUTH_SOCK: '/tmp/agent', GIT_PAGER: 'less' });
    // For a codebase the caller's 'less' is replaced by 'cat', so git does not wait in a pager,
    // and the prompt setting makes git fail instead of asking for credentials. The SSH agent
    // socket stays.
    expect(workspaceCommandEnvironment(environment, CODEBASE)).toEqual({
      PATH: '/bin',
      SSH_AUTH_SOCK: '/tmp/agent',
      GIT_PAGER: 'cat',
      GIT_TERMINAL_PROMPT: '0',
    });
    // The default workspace is the reverse: the SSH agent socket is dropped and the git settings
    // stay as given.
    expect(workspaceCommandEnvironment(environment, DEFAULT)).toEqual({ PATH: '/bin', GIT_PAGER: 'less' });
    expect(environment).toEqual({ PATH: '/bin', SSH_AUTH_SOCK: '/tmp/agent', GIT_PAGER: 'less' });
  });
});

describe('isInside', () => {
  // Passing the path module lets win32 rows run on posix and the other way round. '..foo' only
  // begins like a parent step, so testing for a leading '..' would wrongly refuse it.
  // '/work/app-old/x' begins with the root's text, so a plain prefix test would wrongly accept it.
  // Between drives there is no relative path, and path.win32.relative returns the absolute target.
  it.each<[string, path.PlatformPath, string, string, boolean]>([
    ['posix root itself', path.posix, '/work/app', '/work/app', true],
    ['posix child', path.posix, '/work/app', '/work/app/src/a.ts', true],
    ['posix root with trailing slash', path.posix, '/work/app/', '/work/app/src', true],
    ['posix file named like a parent step', path.posix, '/work/app', '/work/app/..foo', true],
    ['posix parent', path.posix, '/work/app', '/work', false],
    ['posix sibling sharing a prefix', path.posix, '/work/app', '/work/app-old/x', false],
    ['posix escape through ..', path.posix, '/work/app', '/work/app/../secret', false],
    ['posix unrelated', path.posix, '/work/app', '/etc/passwd', false],
    ['win32 child, other case', path.win32, 'C:\\Users\\me\\app', 'c:\\users\\me\\APP\\src', true],
    ['win32 root itself', path.win32, 'C:\\Users\\me\\app', 'C:\\Users\\me\\app', true],
    ['win32 parent', path.win32, 'C:\\Users\\me\\app', 'C:\\Users\\me', false],
    ['win32 sibling sharing a prefix', path.win32, 'C:\\Users\\me\\app', 'C:\\Users\\me\\app2', false],
    ['win32 other drive', path.win32, 'C:\\Users\\me\\app', 'D:\\Users\\me\\app', false],
    ['win32 forward slashes', path.win32, 'C:\\Users\\me\\app', 'C:/Users/me/app/src', true],
  ])('%s', (_label, rules, root, target, inside) => {
    expect(isInsideByPathRules(root, target, rules)).toBe(inside);
  });

  describe('on this machine', () => {
    let temp: ReturnType<typeof makeTempDir> | undefined;
    // Optional, because a test can fail before it has made its directory.
    afterEach(() => temp?.remove());

    it('refuses a symbolic link inside the root that leads outside it, and accepts one that stays inside', () => {
      temp = makeTempDir();
      const root = path.join(temp.path, 'root');
      const outside = path.join(temp.path, 'outside');
      // The recursive option creates root along with src.
      mkdirSync(path.join(root, 'src'), { recursive: true });
      mkdirSync(outside);
      // The link's destination comes first and its own location second: escape leads to outside,
      // alias to root/src.
      symlinkSync(outside, path.join(root, 'escape'));
      symlinkSync(path.join(root, 'src'), path.join(root, 'alias'));

      // By its text this path is root/escape/x and so inside; only isInside follows the link and
      // refuses it.
      expect(isInsideByPathRules(root, path.join(root, 'escape', 'x'))).toBe(true);
      expect(isInside(root, path.join(root, 'escape'))).toBe(false);
      // The last two segments do not exist, so the answer has to come from the part that does:
      // escape resolves to outside, hence false.
      expect(isInside(root, path.join(root, 'escape', 'not-yet', 'file.txt'))).toBe(false);
      expect(isInside(root, path.join(root, 'alias', 'new.ts'))).toBe(true);
      // Here the deepest existing folder is root itself, so a file still to be created is
      // accepted.
      expect(isInside(root, path.join(root, 'not-yet', 'file.txt'))).toBe(true);
      expect(isInside(root, root)).toBe(true);
    });

    it('accepts paths under a root reached through a symbolic link', () => {
      temp = makeTempDir();
      const real = path.join(temp.path, 'real');
      mkdirSync(path.join(real, 'src'), { recursive: true });
      const linkedRoot = path.join(temp.path, 'linked');
      symlinkSync(real, linkedRoot);
      // The two paths share no root text, so this holds only if the root is resolved as well as
      // the target.
      expect(isInside(linkedRoot, path.join(real, 'src'))).toBe(true);
      // The reverse direction, with a missing file: linked/src/later.ts resolves to
      // real/src/later.ts.
      expect(isInside(real, path.join(linkedRoot, 'src', 'later.ts'))).toBe(true);
    });
  });
});

describe('contract helpers', () => {
  it.each<[AiAccessMode, number]>([
    ['tavrelin-funded', 4],
    ['subscription', 8],
    ['api-key', 8],
  ])('maxSubagentsPerTurn(%s) is %i', (mode, limit) => {
    expect(maxSubagentsPerTurn(mode)).toBe(limit);
  });

  it('treats an access mode outside the vocabulary as a fault', () => {
    // The cast gets an unknown mode past the type checker, to show that it throws instead of
    // receiving a default limit.
    expect(() => maxSubagentsPerTurn('byok' as AiAccessMode)).toThrow('ensureUnreachable() reached with: "byok"');
  });

  it('joins a problem into one text and carries it on AiAccessProblemError', () => {
    const problem = { code: 'sign-in-timed-out', title: 'Sign-in timed out', message: 'Try signing in again.' } as const;
    expect(problemMessage(problem)).toBe('Sign-in timed out: Try signing in again.');
    const cause = new Error('timer');
    const error = new AiAccessProblemError(problem, { diagnostics: 'line', cause });
    // No attributes were passed, so the empty object is the constructor's default.
    expect(error).toMatchObject({
      name: 'AiAccessProblemError',
      message: 'Sign-in timed out: Try signing in again.',
      problem,
      diagnostics: 'line',
      attributes: {},
      cause,
    });
    expect(new AiAccessProblemError(problem).diagnostics).toBeNull();
  });

  it('holds one interrupt that settles with the delivery', async () => {
    const held = createHeldInterrupt();
    // Settled before anything awaits the promise; the outcome must still reach a later reader.
    held.resolve();
    await expect(held.promise).resolves.toBeUndefined();
    // A promise settles only once, so the failing case needs its own holder.
    const failing = createHeldInterrupt();
    // The assertion attaches its handler in the same tick, before Node would report an unhandled
    // rejection.
    failing.reject(new Error('stop failed'));
    await expect(failing.promise).rejects.toThrow('stop failed');
  });
});
