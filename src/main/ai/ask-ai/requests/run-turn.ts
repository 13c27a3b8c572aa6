import type { AskAiModelSelection, TurnIdentity } from '@tavrelin/shared/agent';
import { CHOOSE_AN_AVAILABLE_AI_MODEL } from '../access';
import { AskAiIpcCallerError } from '../../../ipc/ask-ai-ipc-caller-error';
import { turnKey, type AskAiRunResult, type LocalTurnRequest } from '../turn';
import { projectSelection, type AskAiHandlerContext } from './ask-ai-handler-context';
import type { SignedInRequest } from '../../../ipc/desktop-request-frame';
import { requireSelectionHarness, type AskAiRunRequest } from '@tavrelin/shared/desktop';
import type { PendingRun, TurnFollowers } from './ask-ai-turn-tables';
import { broadcast, deliveryTo, followerCallbacks } from './turn-broadcast';

function turnIdentityOf(request: TurnIdentity): TurnIdentity {
  return { conversationId: request.conversationId, projectId: request.projectId, assistantMessageId: request.assistantMessageId };
}

interface HandedRun {
  readonly result: Promise<AskAiRunResult>;
  readonly followers: TurnFollowers;
  readonly releaseRendering: () => void;
  /** Set once the server claimed the turn and "started" went out. */
  readonly state: { started: boolean };
}

/**
 * The run-turn handler: runs one turn for the calling page and answers its
 * result once the run has settled. A conversation's run requests reach the
 * runner in the order they came, so its turns run in that order. Until the
 * runner holds the turn, a cancel only marks the pending record, and the run
 * then answers "finished" without running.
 */
export function runTurnHandler(context: AskAiHandlerContext) {
  return async function runTurn(caller: SignedInRequest<unknown>, request: AskAiRunRequest): Promise<AskAiRunResult> {
    const { tables } = context;
    const key = turnKey(request);
    const pending: PendingRun = { cancelled: false };
    tables.pendingRuns.set(key, pending);
    let handed: HandedRun | undefined;
    try {
      handed = await tables.handOffs.run(request.conversationId, () => handToRunner(context, caller, request, pending));
    } finally {
      if (tables.pendingRuns.get(key) === pending) tables.pendingRuns.delete(key);
    }
    if (!handed) return { status: 'finished' };

    const { followers, state } = handed;
    try {
      return await handed.result;
    } finally {
      handed.releaseRendering();
      if (state.started) broadcast(followers, turnIdentityOf(request), { kind: 'turn-ended' });
      tables.releaseFollowers(key, followers);
    }
  };
}

/** Steps up to the runner's `runTurn`; undefined when a cancel came first. */
async function handToRunner(
  context: AskAiHandlerContext,
  { identity: caller, sender }: SignedInRequest<unknown>,
  request: AskAiRunRequest,
  pending: PendingRun,
): Promise<HandedRun | undefined> {
  const { tables, services } = context;
  const identity = turnIdentityOf(request);
  const key = turnKey(identity);
  const harness = requireSelectionHarness(request.modelSelection);
  const selection = projectSelection(services, request.projectId, harness);
  if (!selection) throw new AskAiIpcCallerError(CHOOSE_AN_AVAILABLE_AI_MODEL);
  const runner = services.runnerFor(caller, harness, request.projectId);
  const workspace = await services.resolveWorkspace(request.projectId);
  const localRequest: LocalTurnRequest = {
    ...request,
    modelSelection: request.modelSelection as AskAiModelSelection,
    runnerAttemptId: context.newAttemptId(),
    accessSelection: selection,
    workspaceSelection: workspace.workspaceSelection,
    attachmentsDir: services.attachmentsDir(request.conversationId),
  };
  if (pending.cancelled) return undefined;

  const releaseRendering = services.keepRenderingDuringTurn(sender);
  const followers: TurnFollowers = { startedAt: context.nowMs(), subscribers: new Map([[sender, deliveryTo(services, sender)]]) };
  const state = { started: false };
  tables.runningTurns.set(key, followers);
  try {
    const result = runner.runTurn(localRequest, {
      workspaceRoot: workspace.workspaceRoot,
      ...followerCallbacks({ followers, identity, sender, state, tables, services }),
    });
    return { result, followers, releaseRendering, state };
  } catch (failure) {
    releaseRendering();
    tables.releaseFollowers(key, followers);
    throw failure;
  }
}
