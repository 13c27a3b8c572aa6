import { lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeIsolatedClaudeHome, claudeSandboxUnavailableReason, type IsolatedClaudeHome } from '../../../../../test/support/claude/real-claude';
import { createRealClaudeHarness, fundedSessionArgs, removeRealClaudeHome } from '../../../../../test/support/claude/real-claude-harness';
import { contractTurnArgs } from '../../../../../test/support/harness-contract';
import { startModelApiStandIn, type ModelApiStandIn } from '../../../../../test/support/model-api/model-api-stand-in';
import { modelReply } from '../../../../../test/support/model-api/model-replies';
import { harnessRuntimeRoot } from '../../agent-environment';
import { createProcessRunner, type ProcessScope } from '../../../process';
import type { ClaudeCodeHarness } from '../harness';
import { SANDBOXED_SHELL_READ_DENY_REASON } from './path-access';

/**
 * Asks about the entry itself, so a link counts as present even when its target does not exist.
 * Any lstat failure counts as absent.
 */
const lstatExists = (file: string): boolean => {
  try {
    lstatSync(file);
    return true;
  } catch {
    return false;
  }
};

/**
 * Evaluated while the module loads because describe.skipIf needs its answer when tests are
 * collected, before any beforeEach runs.
 */
const unavailable = claudeSandboxUnavailableReason();
if (unavailable !== null) console.log(`Skipping the path hook tests on the real executable: ${unavailable}`);

describe.skipIf(unavailable !== null)('the path hook of a sandboxed-shell session on the real executable', () => {
  let api: ModelApiStandIn;
  let home: IsolatedClaudeHome;
  let processes: ProcessScope;
  let harness: ClaudeCodeHarness;
  let runtimeRoot: string;

  beforeEach(async () => {
    api = await startModelApiStandIn();
    home = makeIsolatedClaudeHome();
    processes = createProcessRunner({ name: 'claude path hook' });
    harness = createRealClaudeHarness(home, { processRunner: processes });
    runtimeRoot = harnessRuntimeRoot(home.userData, 'claude', 'project-1');
  });

  // Closes the harness before the process scope it was given, and removes the home last, after the
  // processes that use it have been closed.
  afterEach(async () => {
    harness.close();
    await processes.close();
    await api.close();
    await removeRealClaudeHome(home);
  });

  it('runs a sandboxed shell command in a project without a codebase from a runtime root as long as a real user\'s', { timeout: 60_000 }, async () => {
    // The shell computes 6 * 7, so "sandboxed 42" proves execution: the command text itself holds
    // the expression, not the number. The && chain makes a failed write or read of the temp file
    // fail the whole command, which the is_error check then shows.
    api.enqueue(modelReply.toolUse('Bash', { command: 'echo "sandboxed $((6 * 7))" && echo kept > "$TMPDIR/made.txt" && cat "$TMPDIR/made.txt"' }, { id: 'toolu_shell' }), modelReply.text('Done.'));
    const args = { ...fundedSessionArgs(api.baseUrl, 'tv-model-grant', 'conversation-1'), tools: { shell: true, tavrelinMcp: null } };
    const execution = await harness.startTurn(contractTurnArgs(args, { outputs: [], telemetry: [], activities: [] }));
    const result = await execution.result;
    expect(result.status).toBe('finished');
    const call = result.output.content.find((block) => block.type === 'tool-call' && block.toolCallId === 'toolu_shell');
    const text = JSON.stringify(call);
    expect(text).toContain('sandboxed 42');
    // The command's own temp folder is one it may write in.
    expect(text).toContain('kept');
    expect(text).not.toContain('Sandbox is required but failed to initialize');
    expect(call).toMatchObject({ result: { is_error: false } });
    // The session's folder is deep in the user data folder; its temp folder, where the sandbox makes its sockets, is short.
    const sessions = readdirSync(runtimeRoot).filter((name) => name.startsWith('session-'));
    expect(path.join(runtimeRoot, sessions[0] ?? '').length).toBeGreaterThanOrEqual(120);
    // Measured in bytes because socket paths are limited in bytes. A session folder of 120
    // characters would exceed 107 before any socket name was added.
    expect(Buffer.byteLength(path.join(home.runtimeFolder(), 'claude-XXXXXX', 'claude-http-0123456789abcdef.sock'))).toBeLessThanOrEqual(107);
  });

  it('refuses a read through a link the shell made, and reads the attached file itself', { timeout: 60_000 }, async () => {
    const attachments = path.join(home.home, 'agent-attachments', 'conversation-1');
    mkdirSync(attachments, { recursive: true });
    const attached = path.join(attachments, 'notes.txt');
    writeFileSync(attached, 'attached notes');
    const planted = path.join(attachments, 'planted');
    // The semicolon lets the second ln run even when the first fails, and "linked" is printed only
    // if the second succeeds. The link must exist before the next reply reads it.
    api.enqueue(
      // The folders Read may open are ones the sandboxed shell cannot change.
      modelReply.toolUse('Bash', { command: `ln -s /etc/hostname ${planted}; ln -s ${attached} swappable && echo linked` }, { id: 'toolu_link' }),
      modelReply.toolUse('Read', { file_path: 'swappable' }, { id: 'toolu_through_link' }),
      modelReply.toolUse('Read', { file_path: attached }, { id: 'toolu_attached' }),
      modelReply.text('Done.'),
    );
    const args = { ...fundedSessionArgs(api.baseUrl, 'tv-model-grant', 'conversation-1'), attachmentsDir: attachments, tools: { shell: true, tavrelinMcp: null } };
    const recorded = { outputs: [], telemetry: [], activities: [] };
    const execution = await harness.startTurn(contractTurnArgs(args, recorded));
    const result = await execution.result;
    expect(result.status).toBe('finished');
    const call = (id: string) => result.output.content.find((block) => block.type === 'tool-call' && block.toolCallId === id);
    expect(JSON.stringify(call('toolu_link'))).toContain('linked');
    // The link's target is readable on its own, so a check of the canonical path alone would pass.
    // The refusal comes from the path as written, and the reason text shows that the hook refused
    // it rather than a failed open.
    expect(call('toolu_through_link')).toMatchObject({ result: { is_error: true } });
    expect(JSON.stringify(call('toolu_through_link'))).toContain(SANDBOXED_SHELL_READ_DENY_REASON);
    expect(JSON.stringify(call('toolu_attached'))).toContain('attached notes');
    // The shell's output does not settle whether the first ln failed, so the disk is checked.
    expect(lstatExists(planted)).toBe(false);
  });
});
