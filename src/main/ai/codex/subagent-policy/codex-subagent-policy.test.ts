/*
 * Feeds made-up hook inputs to the judge of forwarded tool calls and compares the answer, null for
 * allowed or else the exact denial text. The shell cases go through the real command classifier,
 * so they also depend on how it rates the sample commands.
 */
import { describe, expect, it } from 'vitest';
import { SUBAGENT_DENIAL_REASONS, subagentOverLimitDenial } from '@tavrelin/shared/agent';
import { classifyDestructiveBashCommand } from '../../guard';
import { CODEX_SUBAGENT_DENIAL_REASONS as R, codexForwardedToolDenial } from './codex-subagent-policy';

/**
 * The agent_id member is added just when given, since its presence is what marks a call as coming
 * from a subagent.
 */
const spawn = (fork_turns?: unknown, agent_id?: string) => ({ tool_name: 'collaborationspawn_agent', tool_input: { fork_turns }, ...(agent_id ? { agent_id } : {}), tool_use_id: 'call-1' });
const bash = (command: unknown, agent_id?: string) => ({ tool_name: 'Bash', tool_input: { command }, ...(agent_id ? { agent_id } : {}) });
/**
 * Classified up front so that the table can expect the classifier's own reason. If either sample
 * were rated differently, its row would expect the text 'unexpected' and fail.
 */
const refused = classifyDestructiveBashCommand('rm -rf /', new Set());
const needsGoAhead = classifyDestructiveBashCommand('git push --force', new Set());

describe('codexForwardedToolDenial', () => {
  it.each([
    ['a spawn without fork_turns', spawn(), 0, R.notFork],
    ['a spawn forking the last turn only', spawn('none'), 0, R.notFork],
    ['the eighth spawn', spawn('all'), 7, null],
    ['the ninth spawn', spawn('all'), 8, subagentOverLimitDenial(8)],
    ['a spawn with no turn running', spawn('all'), null, SUBAGENT_DENIAL_REASONS.noTurn],
    ['a spawn from a subagent', spawn('all', 'agent-1'), 1, SUBAGENT_DENIAL_REASONS.nested],
    ['a subagent call after the turn stopped', bash('ls', 'agent-1'), null, R.stopped],
    ['a subagent wait', { tool_name: 'collaborationwait_agent', agent_id: 'a' }, 1, R.subagentCollaboration],
    ['the main agent waiting', { tool_name: 'collaborationwait_agent' }, 1, null],
    ['another collaboration tool', { tool_name: 'collaborationsend_message' }, 1, R.otherCollaboration],
    ['a non-collaboration tool', { tool_name: 'apply_patch' }, 1, null],
    ['the main agent shell', bash('rm -rf /'), 1, null],
    ['a subagent listing files', bash('ls', 'a'), 1, null],
    ['a subagent deleting everything', bash('rm -rf /', 'a'), 1, refused.kind === 'refuse' ? refused.reason : 'unexpected'],
    ['a subagent needing the go-ahead', bash('git push --force', 'a'), 1, needsGoAhead.kind === 'confirm' ? R.subagentConfirm : 'unexpected'],
  ])('judges %s', (_name, input, launched, denial) => {
    // The limit is 8 in every row and the count is of spawns already allowed: 7 is below 8, so the
    // eighth passes, while 8 is not and the ninth is denied.
    expect(codexForwardedToolDenial(input, launched, 8)).toBe(denial);
  });

  // A shell call without a command can't be judged, so it throws instead of returning null, which
  // would mean allowed.
  it('fails a subagent shell call that has no command', () => {
    expect(() => codexForwardedToolDenial(bash(undefined, 'a'), 1, 8)).toThrow('A forwarded shell call has no command');
  });
});
