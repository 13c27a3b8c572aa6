/*
 * Runs the classifier over one failure of each kind and compares the attributes it answers. An
 * object, even an empty one, marks an expected refusal, while undefined leaves the failure a
 * fault.
 */
import { describe, expect, it } from 'vitest';
import { AskAiIpcCallerError } from '../../../ipc/ask-ai-ipc-caller-error';
import { AiAccessProblemError, AskAiNotWarmError, AskAiShuttingDownError, AskAiWarmupSupersededError } from '../../harness';
import { LocalTurnLifecycleHttpError } from '../server';
import { classifyAskAiCallerRejection } from './classify-ask-ai-caller-rejection';

/**
 * Its code differs from the 'inner' code in the first row's attributes, so that row shows which of
 * the two wins.
 */
const PROBLEM = { code: 'rate-limited', title: 'Slow down', message: 'Try again soon.' } as const;

describe('classifyAskAiCallerRejection', () => {
  it.each<[string, unknown, Record<string, unknown> | undefined]>([
    ['an access problem, its attributes first', new AiAccessProblemError(PROBLEM, { attributes: { code: 'inner', exitCode: 1 } }), { code: 'rate-limited', exitCode: 1 }],
    ['a lifecycle refusal with a code', new LocalTurnLifecycleHttpError(402, 'No credits', 'AI_CREDITS_EXHAUSTED'), { status: 402, code: 'AI_CREDITS_EXHAUSTED' }],
    ['a lifecycle refusal without a code', new LocalTurnLifecycleHttpError(409, 'Busy'), { status: 409 }],
    ['a lifecycle server failure', new LocalTurnLifecycleHttpError(502, 'Bad gateway', 'UPSTREAM'), undefined],
    ["the caller's mistake", new AskAiIpcCallerError('Choose an available AI model'), {}],
    ['a closing runner', new AskAiShuttingDownError(), { reason: 'shutting_down' }],
    ['a superseded warm-up', new AskAiWarmupSupersededError(), { reason: 'superseded' }],
    ['a harness without a warm session', new AskAiNotWarmError('codex'), { harness: 'codex' }],
    ['a transient network failure', new Error('net::ERR_CONNECTION_RESET'), { code: 'ERR_CONNECTION_RESET' }],
    ['a lasting network failure', new Error('net::ERR_CERT_INVALID'), undefined],
    ['an argument refusal', new Error('Desktop Ask AI called with an invalid harness'), undefined],
    ['a thrown text', 'boom', undefined],
  ])('%s', (_label, failure, expected) => {
    // toEqual ignores keys whose value is undefined, so the 409 row would also pass with a code
    // key set to undefined; it does tell an empty object from undefined, which the
    // caller's-mistake row relies on.
    expect(classifyAskAiCallerRejection(failure)).toEqual(expected);
  });
});
