/*
 * Builds workspace policies over real temporary folders and calls their path hook directly,
 * without starting Claude. The setup creates a home, a codebase inside it, and runtime,
 * attachment, temp and outside folders beside that home. Tables of tool calls go through decide
 * and are compared with the expected decision, while other tests check the sandbox filesystem
 * lists, the memory and spill folders and the project slugs. Real folders and links are needed
 * because the hook judges a path by what realpath returns.
 */
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import { createGitFixture } from '../../../../../test/support/codebase/git-fixtures';
import { runCodebaseGitCommand } from '../../../codebase';
import type { HarnessSessionArgs } from '../../harness';
import { DEFAULT_DENY_REASON, buildClaudeUserSetupWorkspacePolicy, buildClaudeWorkspacePolicy, claudeMemoryProjectRoot, claudeProjectSlug, type ClaudeWorkspacePolicy } from './index';
import { useTestProcessRunner } from '../../../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

type PolicyArgs = Pick<HarnessSessionArgs, 'workspace' | 'attachmentsDir' | 'tools'>;

/**
 * Without an argument the reason key is left out entirely, which is the form the hook returns for
 * a Read that names no file.
 */
const DENIED = (reason?: string) => ({
  hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', ...(reason === undefined ? {} : { permissionDecisionReason: reason }) },
});
/**
 * Carries no permission decision: the hook raises no objection, but does not grant the call
 * either.
 */
const PASSES = { continue: true };

/**
 * Throws when the policy has no hook, so a policy that lost it fails here instead of looking like
 * one that lets calls through.
 */
async function decide(policy: ClaudeWorkspacePolicy, tool: string, input: Record<string, unknown>) {
  const hook = policy.hooks.PreToolUse[0]?.hooks[0];
  if (hook === undefined) throw new Error('The policy has no path hook');
  return hook({ hook_event_name: 'PreToolUse', tool_name: tool, tool_input: input });
}

describe('Claude workspace policy on real folders', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let home: string;
  let runtime: string;
  let codebase: string;
  let attachments: string;
  let outside: string;
  let tempRoot: string;

  beforeEach(() => {
    temp = makeTempDir();
    // The system temp folder can itself be a link, as on macOS. Starting from its real path lets
    // the expected paths equal canonical ones.
    const root = realpathSync(temp.path);
    home = path.join(root, 'home');
    runtime = path.join(root, 'runtime', 'session-1');
    // Two levels below home, so "../../.ssh" from the codebase lands exactly on home/.ssh in the
    // cases below.
    codebase = path.join(home, 'code', 'app');
    attachments = path.join(root, 'attachments', 'conversation-1');
    outside = path.join(root, 'outside');
    tempRoot = path.join(root, 'tmp');
    for (const folder of [home, runtime, codebase, attachments, outside, tempRoot, path.join(home, '.ssh')]) mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    writeFileSync(path.join(home, '.ssh', 'id_rsa'), 'key');
    // By its text, a path through this link is inside the codebase; its real location is the
    // outside folder.
    symlinkSync(outside, path.join(codebase, 'escape'));
  });
  afterEach(() => temp.remove());

  const codebaseArgs = (shell = true): PolicyArgs => ({ workspace: { kind: 'codebase', root: codebase }, attachmentsDir: attachments, tools: { shell, tavrelinMcp: null } });
  const defaultArgs = (): PolicyArgs => ({ workspace: { kind: 'default' }, attachmentsDir: attachments, tools: { shell: false, tavrelinMcp: null } });
  // A function, like the argument builders above, because the folder variables are only assigned
  // in beforeEach.
  const roots = () => ({ tempRoots: [tempRoot], readRoots: [], writeRoots: [] });

  it('names the places of a codebase session in its deny reasons', async () => {
    const policy = await buildClaudeWorkspacePolicy(codebaseArgs(), runtime, home, roots());
    expect(policy.tools).toEqual(['Bash', 'Read', 'Glob', 'Grep', 'Edit', 'Write']);
    expect(policy.cwd).toBe(codebase);
    // Three places are joined with commas and a final "and"; the write reason has two, so a bare
    // "or" joins them. Attachments appear only in the read reason because they are not writable.
    expect(policy.access.readDenyReason).toBe(
      `That path is outside what Read, Glob and Grep can reach: the connected codebase (${codebase}), the system temp directory (${tempRoot}), and this conversation's attached files.`,
    );
    expect(policy.access.writeDenyReason).toBe(`Write and Edit can only change files in the connected codebase (${codebase}) or the system temp directory (${tempRoot}).`);
    // The codebase's parent is home/code, so projects beside it are denied too. The codebase lies
    // under both denied folders and is therefore listed again in allowRead.
    expect(policy.filesystem).toEqual({
      denyRead: [home, path.dirname(codebase)],
      allowRead: [runtime, attachments, codebase],
      denyWrite: [],
      allowWrite: [runtime, codebase],
    });
  });

  it('judges paths by where they really lead', async () => {
    const policy = await buildClaudeWorkspacePolicy(codebaseArgs(), runtime, home, roots());
    const { readDenyReason, writeDenyReason } = policy.access;
    const cases: [string, Record<string, unknown>, unknown][] = [
      ['Write', { file_path: path.join(codebase, 'new', 'deeper', 'file.ts') }, PASSES],
      ['Read', { file_path: 'src/index.ts' }, PASSES],
      ['Read', { file_path: path.join(codebase, 'escape', 'secret.txt') }, DENIED(readDenyReason)],
      ['Edit', { file_path: path.join(codebase, 'escape', 'new.txt') }, DENIED(writeDenyReason)],
      ['Read', { file_path: path.join(codebase, '..', '..', '.ssh', 'id_rsa') }, DENIED(readDenyReason)],
      ['Read', { file_path: path.join(attachments, 'a.png') }, PASSES],
      ['Write', { file_path: path.join(attachments, 'a.png') }, DENIED(writeDenyReason)],
      ['Grep', { pattern: 'x' }, PASSES],
      ['Glob', { pattern: '**/*.ts' }, PASSES],
      ['Glob', { pattern: path.join(home, '.ssh', '*') }, DENIED(readDenyReason)],
      ['Glob', { pattern: '../../.ssh/**' }, DENIED(readDenyReason)],
      ['Glob', { pattern: '*', path: path.join(codebase, 'escape') }, DENIED(readDenyReason)],
      ['Grep', { pattern: 'key', path: path.join(home, '.ssh') }, DENIED(readDenyReason)],
      ['Read', {}, DENIED()],
      ['Bash', { command: 'cat /etc/passwd' }, PASSES],
    ];
    // The tool and input stand on both sides so that a failing comparison shows which case it was.
    for (const [tool, input, expected] of cases) expect([tool, input, await decide(policy, tool, input)]).toEqual([tool, input, expected]);
  });

  it('lets a default session read only its own folders and write nowhere', async () => {
    const policy = await buildClaudeWorkspacePolicy(defaultArgs(), runtime, home, roots());
    expect(policy.tools).toEqual(['Read']);
    expect(policy.cwd).toBe(runtime);
    expect(await decide(policy, 'Read', { file_path: path.join(attachments, 'a.txt') })).toEqual(PASSES);
    expect(await decide(policy, 'Read', { file_path: path.join(home, 'notes.txt') })).toEqual(DENIED(DEFAULT_DENY_REASON));
    // A default session has no write roots, so even its own runtime folder is refused. The hook
    // judges Write and Glob although the policy offers only Read.
    expect(await decide(policy, 'Write', { file_path: path.join(runtime, 'x.txt') })).toEqual(DENIED(DEFAULT_DENY_REASON));
    expect(await decide(policy, 'Glob', { pattern: '*' })).toEqual(PASSES);
    expect(policy.filesystem.denyRead).toEqual([home]);
  });

  it('lets a session with a sandboxed shell read only what that shell cannot change, as written', async () => {
    const args: PolicyArgs = { ...defaultArgs(), tools: { shell: true, tavrelinMcp: null } };
    const policy = await buildClaudeWorkspacePolicy(args, runtime, home, roots());
    const reason = policy.access.readDenyReason;
    expect(policy.tools).toEqual(['Bash', 'Read']);
    // Attachments can serve as a read root here only because the shell cannot write to them.
    expect(policy.filesystem.allowWrite).not.toContain(attachments);
    writeFileSync(path.join(attachments, 'a.txt'), 'attached');
    // A link the shell made, pointing at an allowed file now, could point anywhere by the time Read opens it.
    symlinkSync(path.join(attachments, 'a.txt'), path.join(runtime, 'swappable'));
    // Here the link is a folder in the middle of the path. The file's canonical path is inside the
    // attachments, but its written path starts in the temp folder, so it must be refused.
    symlinkSync(attachments, path.join(tempRoot, 'attachments-link'));
    // The runtime folder is the working directory but not a read root in this mode. A bare Glob is
    // therefore refused, while Grep passes once it names the attachments.
    const cases: [string, Record<string, unknown>, unknown][] = [
      ['Read', { file_path: path.join(attachments, 'a.txt') }, PASSES],
      ['Read', { file_path: path.join(attachments, 'new', 'later.png') }, PASSES],
      ['Read', { file_path: 'swappable' }, DENIED(reason)],
      ['Read', { file_path: path.join(tempRoot, 'attachments-link', 'a.txt') }, DENIED(reason)],
      ['Read', { file_path: path.join(runtime, 'made-by-the-shell.txt') }, DENIED(reason)],
      ['Read', { file_path: path.join(tempRoot, 'x.txt') }, DENIED(reason)],
      ['Glob', { pattern: '*' }, DENIED(reason)],
      ['Grep', { pattern: 'x', path: attachments }, PASSES],
    ];
    for (const [tool, input, expected] of cases) expect([tool, input, await decide(policy, tool, input)]).toEqual([tool, input, expected]);
    // With the shell off there are no roots as given, so only the link's target counts and the
    // same read passes.
    const withoutShell = await buildClaudeWorkspacePolicy(defaultArgs(), runtime, home, roots());
    expect(await decide(withoutShell, 'Read', { file_path: 'swappable' })).toEqual(PASSES);
  });

  it('adds only the home folder to denyRead for a codebase below the filesystem root or the home folder', async () => {
    // The parent of the filesystem root is the root itself, and listing it would deny everything.
    // In the second case the parent is home, which is already listed.
    const atRoot = await buildClaudeWorkspacePolicy({ ...codebaseArgs(), workspace: { kind: 'codebase', root: path.parse(home).root } }, runtime, home, roots());
    expect(atRoot.filesystem.denyRead).toEqual([home]);
    const underHome = path.join(home, 'project');
    mkdirSync(underHome);
    const direct = await buildClaudeWorkspacePolicy({ ...codebaseArgs(), workspace: { kind: 'codebase', root: underHome } }, runtime, home, roots());
    expect(direct.filesystem.denyRead).toEqual([home]);
  });

  it('gives user setup a stable folder, the spill root and the memory folder of the main checkout', async () => {
    const git = createGitFixture(home);
    git.initRepository(codebase);
    const worktree = path.join(temp.path, 'worktree');
    git.git(codebase, 'worktree', 'add', '-q', worktree);
    const runGit = async (folder: string, args: readonly string[]) => (await runCodebaseGitCommand(folder, args, { PATH: process.env.PATH }, { runner: processes })) ?? null;
    // The main checkout maps to itself, a linked worktree maps to the main checkout, and a folder
    // outside any repository is returned unchanged.
    expect(await claudeMemoryProjectRoot(codebase, runGit)).toBe(codebase);
    expect(await claudeMemoryProjectRoot(realpathSync(worktree), runGit)).toBe(codebase);
    expect(await claudeMemoryProjectRoot(outside, runGit)).toBe(outside);

    const worktreeArgs: PolicyArgs = { ...codebaseArgs(), workspace: { kind: 'codebase', root: realpathSync(worktree) } };
    // The workspace is the worktree but the memory root is the main checkout, so two different
    // project slugs are in play: spilled output goes under the worktree's, memory under the
    // checkout's.
    const policy = await buildClaudeUserSetupWorkspacePolicy(worktreeArgs, runtime, path.join(runtime, '..', 'user-setup-cwd'), home, [tempRoot], codebase);
    const projects = path.join(home, '.claude', 'projects');
    expect(policy.spillRoot).toBe(path.join(projects, claudeProjectSlug(realpathSync(worktree))));
    expect(await decide(policy, 'Write', { file_path: path.join(projects, claudeProjectSlug(codebase), 'memory', 'MEMORY.md') })).toEqual(PASSES);
    expect(await decide(policy, 'Read', { file_path: path.join(policy.spillRoot ?? '', 'x.jsonl') })).toEqual(PASSES);
    // Reads under .claude are allowed, yet the text sent to the model does not mention that
    // folder.
    expect(policy.access.readDenyReason).not.toContain('.claude');
    expect(policy.filesystem.allowRead).toEqual(expect.arrayContaining([path.join(home, '.claude', 'skills'), path.join(home, '.claude', 'plugins')]));

    const stable = path.join(runtime, '..', 'user-setup-cwd');
    mkdirSync(stable);
    const defaultPolicy = await buildClaudeUserSetupWorkspacePolicy(defaultArgs(), runtime, stable, home, [tempRoot], null);
    expect(defaultPolicy.cwd).toBe(stable);
    // The memory root argument must be null for a default session; passing a codebase rejects the
    // promise.
    await expect(buildClaudeUserSetupWorkspacePolicy(defaultArgs(), runtime, stable, home, [], codebase)).rejects.toThrow(
      'Only a codebase session has a Claude memory project root',
    );
  });

  // The slash becomes a dash. The second directory has 200 characters, one slash and 199 letters,
  // and its slug is still kept whole.
  it.each([
    ['/Users/me/app', '-Users-me-app'],
    [`/${'a'.repeat(199)}`, `-${'a'.repeat(199)}`],
  ])('names the project folder of %s', (directory, slug) => {
    expect(claudeProjectSlug(directory)).toBe(slug);
  });

  // One character more, 201 in all, is cut to the first 200, and the hash keeps long directories
  // with the same beginning apart.
  it('cuts a long slug and appends the base-36 hash of the directory', () => {
    const directory = `/${'b'.repeat(200)}`;
    let hash = 0;
    // Recomputes the hash independently: each step multiplies by 31, adds the character code and
    // wraps to a signed 32-bit number. "/" gives 47, then the first "b" gives 31 * 47 + 98 = 1555.
    // The sign is dropped before the base-36 conversion, so no second dash appears.
    for (const unit of directory) hash = (Math.imul(31, hash) + unit.charCodeAt(0)) | 0;
    expect(claudeProjectSlug(directory)).toBe(`-${'b'.repeat(199)}-${Math.abs(hash).toString(36)}`);
  });
});
