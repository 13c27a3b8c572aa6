/*
 * Drives the real run-turn handler and turn tables over faked services, with workspace answers
 * that each test releases by hand. The fake runner records the assistant message ids it receives,
 * and that list is what the tests compare.
 */
import { describe, expect, it } from 'vitest';
import type { AiAccessSelection } from '@tavrelin/shared/agent';
import type { AskAiRunRequest } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../../../platform';
import type { CodebaseWorkspace } from '../../../codebase';
import type { SignedInRequest } from '../../../ipc/desktop-request-frame';
import { deferred, type Deferred } from '../../../../../test/support/deferred';
import type { AskAiRunResult, LocalTurnRequest } from '../turn';
import type { AskAiHandlerServices } from './ask-ai-handler-services';
import { AskAiTurnTables } from './ask-ai-turn-tables';
import { runTurnHandler } from './run-turn';

/**
 * The run-turn handler on its way to the runner: the steps before the hand-off
 * (the connected folder's real path) finish in whatever order the file system
 * answers, and the runner runs a conversation's turns in the order it is
 * handed them.
 */

const SELECTION: AiAccessSelection = { version: 1, harness: 'claude-code', accessMode: 'tavrelin-funded' };
const WORKSPACE: CodebaseWorkspace = { workspaceSelection: { version: 1, capability: 'none' }, workspaceRoot: null };
/**
 * The empty sender is enough because the faked services never touch the page, and the fake runner
 * never calls the start callback that would record it as a starter.
 */
const CALLER = { identity: { userId: 'user-1', teamId: 42 }, sender: {} as PlatformPage, window: undefined } satisfies SignedInRequest<undefined>;

const runRequest = (conversationId: string, assistantMessageId: string): AskAiRunRequest => ({
  conversationId,
  projectId: 'proj-1',
  assistantMessageId,
  userMessage: { role: 'user', id: `user-${assistantMessageId}`, content: [{ type: 'text', text: 'Go' }] },
  modelSelection: { harness: 'claude-code', model: 'claude-sonnet-4-6', effort: 'medium' },
});

/** The handler over services whose workspace answers come when the test says, one per request in order. */
function handlerWithHeldWorkspaces(count: number) {
  const workspaces: Deferred<CodebaseWorkspace>[] = Array.from({ length: count }, () => deferred<CodebaseWorkspace>());
  let asked = 0;
  const handed: string[] = [];
  const services = {
    projectSelections: () => [SELECTION],
    runnerFor: () => ({
      runTurn: (request: LocalTurnRequest): Promise<AskAiRunResult> => {
        handed.push(request.assistantMessageId);
        // Settles at once without reporting a start, so the handler sends no turn-ended event.
        return Promise.resolve({ status: 'finished' });
      },
    }),
    // Answers go out in the order the steps ask, not the order the requests came: a queued request
    // asks only when its turn in the conversation arrives.
    resolveWorkspace: () => workspaces[asked++]!.promise,
    attachmentsDir: (conversationId: string) => `/attachments/${conversationId}`,
    keepRenderingDuringTurn: () => () => undefined,
    send: () => undefined,
    onTurnStarted: () => undefined,
  } as unknown as AskAiHandlerServices;
  let attempt = 0;
  const runTurn = runTurnHandler({ services, tables: new AskAiTurnTables(), nowMs: () => 0, newAttemptId: () => `attempt-${++attempt}` });
  return { runTurn: (request: AskAiRunRequest) => runTurn(CALLER, request), workspaces, handed };
}

describe('run requests on their way to the runner', () => {
  it('hands a conversation its turns in the order they came, whichever workspace answers first', async () => {
    const { runTurn, workspaces, handed } = handlerWithHeldWorkspaces(3);
    const first = runTurn(runRequest('conv-1', 'msg-1'));
    const second = runTurn(runRequest('conv-1', 'msg-2'));
    const third = runTurn(runRequest('conv-1', 'msg-3'));
    // Only the first request has asked so far; these two answers wait, already resolved, for the
    // later steps.
    workspaces[2]!.resolve(WORKSPACE);
    workspaces[1]!.resolve(WORKSPACE);
    // Lets all pending promise callbacks run, so a turn that could overtake would have been
    // recorded by now.
    await new Promise((resolve) => setImmediate(resolve));
    // Nothing of the conversation overtakes the turn that came first.
    expect(handed).toEqual([]);
    workspaces[0]!.resolve(WORKSPACE);
    await Promise.all([first, second, third]);
    expect(handed).toEqual(['msg-1', 'msg-2', 'msg-3']);
  });

  it('lets another conversation go ahead, and the next turn go on after one whose workspace failed', async () => {
    const { runTurn, workspaces, handed } = handlerWithHeldWorkspaces(3);
    const failed = runTurn(runRequest('conv-1', 'msg-1'));
    const after = runTurn(runRequest('conv-1', 'msg-2'));
    // Starts at once under its own key and so takes workspaces[1], while msg-2 is still queued and
    // will later take workspaces[2].
    const elsewhere = runTurn(runRequest('conv-2', 'msg-other'));
    workspaces[1]!.resolve(WORKSPACE);
    workspaces[2]!.resolve(WORKSPACE);
    await elsewhere;
    expect(handed).toEqual(['msg-other']);
    // The rejection reaches the first caller only; the arrival order counts it as settled and
    // starts msg-2.
    workspaces[0]!.reject(new Error('The connected codebase has changed'));
    await expect(failed).rejects.toThrow('The connected codebase has changed');
    await after;
    // msg-1 is absent because its step failed before it reached the runner.
    expect(handed).toEqual(['msg-other', 'msg-2']);
  });
});
