/*
 * Runs the argument checks on small hand-built values, in two tables. The first table lists values
 * that pass and what the check hands back, which shows where a record is rebuilt and where it is
 * kept whole. The second lists values that fail and the exact sentence they fail with. Where a
 * value breaks two rules at once, the expected sentence also fixes which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { REFUSAL } from './channel-texts';
import {
  requireBoolean,
  requireFundingPreference,
  requireHarness,
  requireProjectId,
  requireRunRequest,
  requireTurnIdentity,
  requireWarmRequest,
} from './ask-ai-arguments';

/**
 * The smallest identity that passes. Rows spread it and then override or add one field, so the
 * outcome comes from that field alone.
 */
const TURN = { conversationId: 'c', projectId: 'p', assistantMessageId: 'm' };
/**
 * Only `harness` is read by the checks. The model text 'gpt' passes here, while the same text as a
 * harness is refused in the second table.
 */
const SELECTION = { harness: 'codex', model: 'gpt', effort: null };
/**
 * Only `role` and the type of `id` are checked; `content` is carried along unread.
 */
const USER_MESSAGE = { role: 'user', id: 'u', content: [] };

describe('Ask AI request checks', () => {
  // Each check is wrapped in a function so that it runs inside its own test; a throw while the
  // table is built would stop the whole file from loading. The extra field is dropped from a turn
  // identity but `x` survives in a run request, because the run request spreads the page's record
  // before setting the identity again.
  it.each<[string, () => unknown, unknown]>([
    ['a turn identity keeps exactly its three fields', () => requireTurnIdentity({ ...TURN, extra: 1 }), TURN],
    ['a run request keeps every page field', () => requireRunRequest({ ...TURN, userMessage: USER_MESSAGE, modelSelection: SELECTION, x: 1 }), { ...TURN, userMessage: USER_MESSAGE, modelSelection: SELECTION, x: 1 }],
    ['an empty user-message id passes', () => requireRunRequest({ ...TURN, userMessage: { role: 'user', id: '' } }).userMessage.id, ''],
    ['a run request without a model selection passes its own checks', () => requireRunRequest({ ...TURN, userMessage: USER_MESSAGE }).modelSelection, undefined],
    ['a warm request keeps every field', () => requireWarmRequest({ conversationId: 'c', projectId: 'p', modelSelection: SELECTION, sessionId: 's' }), { conversationId: 'c', projectId: 'p', modelSelection: SELECTION, sessionId: 's' }],
    ['null funding passes as null', () => requireFundingPreference(null), null],
    ['funding is rebuilt as version and mode', () => requireFundingPreference({ version: 1, mode: 'subscription', extra: true }), { version: 1, mode: 'subscription' }],
    ['a harness id', () => requireHarness('claude-code'), 'claude-code'],
    ['a switch value', () => requireBoolean(false), false],
    ['a project id', () => requireProjectId('p'), 'p'],
  ])('%s', (_label, check, expected) => {
    // Compares by structure, so a rebuilt record matches. A leftover field with a value would fail
    // the row, but one set to undefined would go unnoticed.
    expect(check()).toEqual(expected);
  });

  // A run request of only `userMessage: 7` lacks an identity and has a bad message; the identity
  // sentence is expected because that check runs first. Likewise an empty conversation id wins
  // over a missing model selection.
  it.each<[string, () => unknown, string]>([
    ['a turn identity with an empty field', () => requireTurnIdentity({ ...TURN, projectId: '' }), REFUSAL.askAiTurnIdentity],
    ['a turn identity that is not a record', () => requireTurnIdentity('c:m'), REFUSAL.askAiTurnIdentity],
    ['a run request with a bad identity before its message', () => requireRunRequest({ userMessage: 7 }), REFUSAL.askAiTurnIdentity],
    ['a run request without a user message', () => requireRunRequest(TURN), REFUSAL.askAiUserMessage],
    ['a run request with an assistant message', () => requireRunRequest({ ...TURN, userMessage: { role: 'assistant', id: 'u' } }), REFUSAL.askAiUserMessage],
    ['a run request with a numeric message id', () => requireRunRequest({ ...TURN, userMessage: { role: 'user', id: 3 } }), REFUSAL.askAiUserMessage],
    ['a warm request without a project', () => requireWarmRequest({ conversationId: 'c', modelSelection: SELECTION }), REFUSAL.askAiWarmIdentifiers],
    ['a warm request with bad identifiers and a bad harness', () => requireWarmRequest({ conversationId: '', projectId: 'p' }), REFUSAL.askAiWarmIdentifiers],
    ['a warm request without a model selection', () => requireWarmRequest({ conversationId: 'c', projectId: 'p' }), REFUSAL.askAiHarness],
    ['a warm request with an unknown harness', () => requireWarmRequest({ conversationId: 'c', projectId: 'p', modelSelection: { harness: 'gpt' } }), REFUSAL.askAiHarness],
    ['an unknown harness', () => requireHarness('api'), REFUSAL.askAiHarness],
    ['a switch value that is text', () => requireBoolean('true'), REFUSAL.askAiSwitchValue],
    ['an empty project id', () => requireProjectId(''), REFUSAL.askAiProjectId],
    ['a missing funding preference', () => requireFundingPreference(undefined), REFUSAL.askAiFundingPreference],
    ['a funding preference of another version', () => requireFundingPreference({ version: 2, mode: 'subscription' }), REFUSAL.askAiFundingPreference],
    ['a funding preference with an api-key mode', () => requireFundingPreference({ version: 1, mode: 'api-key' }), REFUSAL.askAiFundingPreference],
  ])('refuses %s', (_label, check, refusal) => {
    // The check is passed uncalled, so that `expect` can call it and catch the error. A text given
    // to `toThrow` matches when the message contains it.
    expect(check).toThrow(refusal);
  });
});
