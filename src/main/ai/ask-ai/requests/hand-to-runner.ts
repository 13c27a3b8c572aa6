import type { AskAiModelSelection, TurnIdentity } from '@tavrelin/shared/agent';
import { requireSelectionHarness, type AskAiRunRequest } from '@tavrelin/shared/desktop';
import { CHOOSE_AN_AVAILABLE_AI_MODEL } from '../access';
import { AskAiIpcCallerError } from '../../../ipc/ask-ai-ipc-caller-error';
import type { SignedInRequest } from '../../../ipc/desktop-request-frame';
import { turnKey, type AskAiRunResult, type LocalTurnRequest } from '../turn';
import { projectSelection, type AskAiHandlerContext } from './ask-ai-handler-context';
import type { PendingRun, TurnFollowers } from './ask-ai-turn-tables';
import { deliveryTo, followerCallbacks } from './turn-broadcast';

/** The turn's identity alone, of a request that carries more. */
export function turnIdentityOf(request: TurnIdentity): TurnIdentity {
  return { conversationId: request.conversationId, projectId: request.projectId, assistantMessageId: request.assistantMessageId };
}

/** A run the runner holds: its result, its followers, and what the handler ends once it settles. */
export interface HandedRun {
  readonly result: Promise<AskAiRunResult>;
  readonly followers: TurnFollowers;
  readonly releaseRendering: () => void;
  /** Set once the server claimed the turn and "started" went out. */
  readonly state: { started: boolean };
}

/**
 * The hand-off of one run request, for the conversation's arrival order:
 * resolves once the runner holds the turn, or to undefined when a cancel
 * came first. Called once, by the run-turn handler's arrival order.
 */
export function handOff(
  context: AskAiHandlerContext,
  caller: SignedInRequest<unknown>,
  request: AskAiRunRequest,
  pending: PendingRun,
): () => Promise<HandedRun | undefined> {
  return () => handToRunner(context, caller, request, pending);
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
