import type { AssistantContentBlock } from '@tavrelin/agent-runtime';
import { log } from '@tavrelin/log';
import { downloadTurnAttachments } from '../attachments';
import {
  askAiHarnessWorkspace,
  type HarnessExecution,
  type HarnessTurnResult,
  type McpAccess,
  type ModelProxyAccess,
} from '../../harness';
import {
  LocalTurnLifecycleAnswerError,
  type ClaimedTurnStart,
  type LocalTurnStartRequest,
  type LocalTurnStartResponse,
  type TerminalOutcome,
} from '../server';
import type { AgentTurnTrace } from '../trace';
import { AgentTurnSummaryRecorder } from './summary';
import type { AskAiTurn } from './ask-ai-turn';
import { assistantMessageFromOutput, stoppedMessage, terminalMessage } from './assistant-messages';
import type { AskAiRunResult } from './ask-ai-run-result';
import { subagentRequestFields, type AskAiWarmups } from './ask-ai-warmups';
import type { AskAiWarmup, PreparedWarmRequest } from './local-turn-request';
import type { RunnerContext } from './runner-context';
import {
  abandonedTurn,
  canRetryStart,
  errorMessage,
  errorResult,
  pageErrorText,
  problemOf,
  reportLifecycleFailure,
} from './runner-failures';
import {
  AGENT_RUN_FAILED_MESSAGE,
  REQUEST_CONFLICT_MESSAGE,
  SHUT_DOWN_BEFORE_EXECUTION_MESSAGE,
  SHUT_DOWN_BEFORE_TURN_STARTED_MESSAGE,
  SHUT_DOWN_DURING_TURN_MESSAGE,
  TURN_IN_PROGRESS_MESSAGE,
  TURN_NO_LONGER_ACTIVE_MESSAGE,
} from './runner-texts';
import { harnessResultWithinBounds, noteSignOfLife } from './turn-bounds';
import { newTurnCheckpoints } from './turn-phase';
import { abandonTurn, finishTelemetry } from './turn-finalizer';
import { startHeartbeat } from './turn-keepalive';
import { harnessCallbacks } from './harness-callbacks';
import { finalizeCancelledBeforeExecution, finalizeFailedStart, settleClaimedTurn } from './turn-settling';
import { accessStillFresh, warmRequestsMatch } from './warm-requests';

/**
 * Whether the server may hold the turn after this failed start: anything but
 * a refusal (a status below 500) may have been processed before its answer was
 * lost (a 5xx after the work, a reset mid-body, the time limit, malformed JSON).
 */
function startMayHaveClaimed(failure: unknown): boolean {
  if (failure instanceof LocalTurnLifecycleAnswerError) return true;
  return canRetryStart(failure);
}

/** How the turn start ended: the server's answer, or the failure of its last attempt. */
type StartOutcome = { readonly kind: 'answered'; readonly start: LocalTurnStartResponse } | { readonly kind: 'failed'; readonly failure: unknown };

/**
 * Posts the turn start, once more at once unless the server refused it with
 * a status below 500. An attempt whose answer was lost may have claimed the
 * turn on the server; when the start does not end in a claim (the retry
 * failed, or was answered `stop_requested`, `turn_in_progress` or any other
 * outcome), that claim is abandoned once, naming the same attempt id, before
 * this settles. A claim is released by whoever ends the claimed turn.
 */
async function claimTurn(
  context: RunnerContext,
  turn: AskAiTurn,
  body: LocalTurnStartRequest,
  sessionId: string | null,
): Promise<StartOutcome> {
  let answerLost = false;
  const post = async (): Promise<StartOutcome> => {
    try {
      return { kind: 'answered', start: await context.lifecycle.start(body, sessionId) };
    } catch (failure) {
      if (startMayHaveClaimed(failure)) answerLost = true;
      return { kind: 'failed', failure };
    }
  };
  let outcome = await post();
  if (outcome.kind === 'failed' && canRetryStart(outcome.failure)) outcome = await post();
  if (answerLost && !(outcome.kind === 'answered' && outcome.start.claimed)) {
    log.warn('Ask AI turn start answer was lost; releasing what the lost attempt may hold', {
      ...turn.identity,
      outcome: outcome.kind === 'answered' ? outcome.start.outcome : 'failed',
    });
    await abandonTurn(context, turn);
  }
  return outcome;
}

/** The grants of the warm session when they still serve this turn, else the start's. */
function chooseGrants(
  context: RunnerContext,
  warmups: AskAiWarmups,
  start: ClaimedTurnStart,
  conversationId: string,
): { readonly mcp: McpAccess; readonly modelProxy: ModelProxyAccess | null } {
  const warmed = warmups.warmed(conversationId);
  const nowMs = context.clock.nowMs();
  let mcp = start.mcp;
  let modelProxy = start.modelProxy;
  if (warmed !== undefined) {
    const sameCapability = warmed.request.workspaceSelection.capability === start.workspaceSelection.capability;
    if (sameCapability && warmed.mcp.url === start.mcp.url && accessStillFresh(warmed.mcp, nowMs)) mcp = warmed.mcp;
    if (
      warmed.modelProxy !== null &&
      start.modelProxy !== null &&
      warmed.modelProxy.baseUrl === start.modelProxy.baseUrl &&
      accessStillFresh(warmed.modelProxy, nowMs)
    ) {
      modelProxy = warmed.modelProxy;
    }
  }
  return { mcp, modelProxy };
}

function startTrace(context: RunnerContext, turn: AskAiTurn, start: ClaimedTurnStart): AgentTurnTrace | null {
  const { conversationId, projectId, assistantMessageId } = turn.identity;
  try {
    return (
      context.beginTelemetry?.(
        {
          turnId: assistantMessageId,
          conversationId,
          projectId,
          model: start.manifest.modelSelection.model,
          effort: start.manifest.modelSelection.effort,
          harness: start.accessSelection.harness,
          accessMode: start.accessSelection.accessMode,
          prompt: start.manifest.continuingSessionPrompt,
        },
        turn.startedAtMs,
      ) ?? null
    );
  } catch {
    log.warn('Ask AI turn telemetry failed to start', { conversationId, projectId });
    return null;
  }
}

/** A step of a turn: what the next step works on, or the turn's result when it ends here. */
type Step<T> = { readonly next: T } | { readonly ended: AskAiRunResult };

const ended = (result: AskAiRunResult | Promise<AskAiRunResult>) => Promise.resolve(result).then((value) => ({ ended: value }));

/** What a claimed turn runs with: the server's start and the grants chosen for it. */
interface ClaimedRun {
  readonly start: ClaimedTurnStart;
  readonly warmRequest: PreparedWarmRequest;
  readonly grants: { readonly mcp: McpAccess; readonly modelProxy: ModelProxyAccess | null };
}

/**
 * The work of one turn for the conversation's turn sequencer: runs the turn
 * once its predecessor has settled and resolves to its result; an unexpected
 * throw is logged and answered as an error, so it never rejects.
 */
export function turnWork(
  context: RunnerContext,
  warmups: AskAiWarmups,
  turn: AskAiTurn,
): (previous: Promise<AskAiRunResult> | null) => Promise<AskAiRunResult> {
  return (previous) =>
    executeTurn(context, warmups, turn, previous).catch((failure: unknown) => {
      log.error(new Error('Ask AI turn failed unexpectedly', { cause: failure }), { ...turn.identity });
      return { status: 'error' as const, error: failure instanceof Error ? failure.message : String(failure) };
    });
}

/**
 * Runs one turn once its predecessor in the conversation has settled, as a
 * sequence of steps, each of which gives the next its data or ends the turn:
 * claim it on the server, take the claim, fetch its attachments, start the
 * harness turn, run it within its bounds while keeping the lock, and settle
 * and finalise it. Never rejects for a failure of the turn.
 */
async function executeTurn(
  context: RunnerContext,
  warmups: AskAiWarmups,
  turn: AskAiTurn,
  previous: Promise<AskAiRunResult> | null,
): Promise<AskAiRunResult> {
  await previous?.catch(() => undefined);
  // Nothing is claimed yet, so a closed runner (for a codebase change too) simply ends the turn.
  if (context.state.closed) {
    return abandonedTurn(context.state.workspaceChanged ? 'workspace_changed' : 'shut_down', SHUT_DOWN_BEFORE_TURN_STARTED_MESSAGE, turn.identity);
  }
  const claimed = await claimStep(context, warmups, turn);
  if ('ended' in claimed) return claimed.ended;
  const run = takeClaim(context, warmups, turn, claimed.next);
  const prepared = await attachmentsStep(context, turn, run);
  if ('ended' in prepared) return prepared.ended;
  const started = await startExecutionStep(context, turn, run);
  if ('ended' in started) return started.ended;
  return settleTurn(context, turn, await runExecutionStep(context, turn, started.next));
}

/** Posts the start (after a matching warm-up got ready) and ends the turn unless the server claimed it. */
async function claimStep(context: RunnerContext, warmups: AskAiWarmups, turn: AskAiTurn): Promise<Step<{ start: ClaimedTurnStart; warmRequest: PreparedWarmRequest }>> {
  const { request, identity } = turn;
  const startedAtMs = context.clock.nowMs();
  const warmRequest: PreparedWarmRequest = warmups.prepare({
    conversationId: request.conversationId,
    projectId: request.projectId,
    ...(request.projectListing === undefined ? {} : { projectListing: request.projectListing }),
    modelSelection: request.modelSelection,
    accessSelection: request.accessSelection,
    workspaceSelection: request.workspaceSelection,
    workspaceRoot: turn.workspaceRoot,
    attachmentsDir: request.attachmentsDir,
  });
  let matchingWarmup: AskAiWarmup | null = null;
  const inProgress = warmups.inProgress(request.conversationId);
  if (inProgress !== undefined) {
    if (warmRequestsMatch(inProgress.request, warmRequest)) matchingWarmup = inProgress;
    else warmups.supersede(inProgress);
  }

  const { sessionId, ...startFields } = request;
  const startBody: LocalTurnStartRequest = { ...startFields, ...subagentRequestFields(context, request.accessSelection.accessMode) };
  const starting = claimTurn(context, turn, startBody, sessionId ?? null);
  turn.beginClaim(startedAtMs, starting.then((outcome) => outcome.kind === 'answered' && outcome.start.claimed));
  // A warm-up that never gets ready holds the turn only until a stop is asked for.
  if (matchingWarmup !== null) await Promise.race([matchingWarmup.ready.catch(() => undefined), turn.stopRequested]);
  const started = await starting;
  if (started.kind === 'failed') {
    reportLifecycleFailure('Ask AI turn failed to start', started.failure, {
      conversationId: identity.conversationId,
      projectId: identity.projectId,
    });
    return ended(errorResult(pageErrorText(started.failure), started.failure));
  }
  const start = started.start;
  // A closing runner abandons a claimed turn itself; one stopped for a codebase change finalises it later.
  if (turn.stop === 'shutdown') return ended(abandonedTurn('shut_down', SHUT_DOWN_BEFORE_TURN_STARTED_MESSAGE, identity));
  if (!start.claimed) {
    if (start.outcome === 'stop_requested') return ended({ status: 'finished' });
    if (start.outcome === 'turn_in_progress') return ended(abandonedTurn('turn_in_progress', TURN_IN_PROGRESS_MESSAGE, identity));
    return ended(abandonedTurn('request_conflict', REQUEST_CONFLICT_MESSAGE, identity));
  }
  return { next: { start, warmRequest } };
}

/** Takes the server's claim: the grants, the warm session's record, the summary and the trace, then the pages hear of it. */
function takeClaim(
  context: RunnerContext,
  warmups: AskAiWarmups,
  turn: AskAiTurn,
  { start, warmRequest }: { start: ClaimedTurnStart; warmRequest: PreparedWarmRequest },
): ClaimedRun {
  const grants = chooseGrants(context, warmups, start, turn.request.conversationId);
  warmups.recordWarmed({ request: warmRequest, ...grants });
  const summary = new AgentTurnSummaryRecorder(turn.startedAtMs);
  turn.enterClaimed({
    fence: turn.identity,
    aiAccess: start.aiAccess,
    summary,
    trace: startTrace(context, turn, start),
    checkpoints: newTurnCheckpoints(),
  });
  turn.onTurnStarted(start.aiAccess);
  return { start, warmRequest, grants };
}

/** Fetches the turn's attachments, unless a stop came first; a stop or a failure settles the claimed turn. */
async function attachmentsStep(context: RunnerContext, turn: AskAiTurn, run: ClaimedRun): Promise<Step<ClaimedRun>> {
  if (turn.cancelRequested) return ended(finalizeCancelledBeforeExecution(context, turn));
  try {
    await downloadTurnAttachments({
      attachmentsDir: turn.request.attachmentsDir,
      files: run.start.manifest.files ?? [],
      fetchAttachment: context.fetchAttachment,
    });
  } catch (failure) {
    return ended(turn.cancelRequested ? finalizeCancelledBeforeExecution(context, turn) : finalizeFailedStart(context, turn, failure));
  }
  if (turn.stop === 'shutdown') {
    await finishTelemetry(turn, 'failed', null);
    return ended(abandonedTurn('shut_down', SHUT_DOWN_BEFORE_TURN_STARTED_MESSAGE, turn.identity));
  }
  if (turn.cancelRequested) return ended(finalizeCancelledBeforeExecution(context, turn));
  return { next: run };
}

/** Starts the harness turn and the lock's heartbeat; a stop raised meanwhile reaches the execution at once. */
async function startExecutionStep(context: RunnerContext, turn: AskAiTurn, { start, warmRequest, grants }: ClaimedRun): Promise<Step<HarnessExecution>> {
  const { request, identity } = turn;
  let execution: HarnessExecution;
  try {
    const manifest = start.manifest;
    execution = await context.harness.startTurn({
      sessionId: request.conversationId,
      projectId: request.projectId,
      systemPrompt: manifest.systemPrompt,
      model: manifest.modelSelection.model,
      effort: manifest.modelSelection.effort,
      accessMode: start.accessSelection.accessMode,
      setup: warmRequest.setup,
      workspace: askAiHarnessWorkspace(start.workspaceSelection, turn.workspaceRoot),
      attachmentsDir: request.attachmentsDir,
      tools: { shell: true, tavrelinMcp: grants.mcp },
      modelProxy: grants.modelProxy,
      subagents: manifest.subagentsEnabled === true,
      turnIdentity: identity,
      continuingSessionPrompt: manifest.continuingSessionPrompt,
      freshSessionPrompt: manifest.freshSessionPrompt,
      images: manifest.images,
      slashMentions: manifest.slashMentions ?? [],
      ...harnessCallbacks(context, turn),
    });
  } catch (failure) {
    return ended(turn.cancelRequested ? finalizeCancelledBeforeExecution(context, turn) : finalizeFailedStart(context, turn, failure));
  }
  turn.enterExecuting(execution);
  noteSignOfLife(context, turn);
  switch (turn.stop) {
    case 'shutdown':
      turn.closeExecution();
      await finishTelemetry(turn, 'failed', null);
      return ended(abandonedTurn('shut_down', SHUT_DOWN_BEFORE_EXECUTION_MESSAGE, identity));
    case 'lock-lost':
      // Lost to a checkpoint answered while the harness turn was starting.
      turn.closeExecution();
      break;
    case 'cancel':
      if (context.state.workspaceChanged) turn.closeExecution();
      else void turn.requestInterrupt();
      break;
    case null:
      break;
  }
  startHeartbeat(context, turn);
  return { next: execution };
}

/** The harness's result within the runner's bounds; a rejected result reads as an errored one. */
async function runExecutionStep(context: RunnerContext, turn: AskAiTurn, execution: HarnessExecution): Promise<HarnessTurnResult> {
  const harnessResult = execution.result.catch(
    (failure: unknown): HarnessTurnResult => ({
      status: 'error',
      output: { content: turn.latestMessage?.content ?? [] },
      error: errorMessage(failure),
      problem: problemOf(failure),
    }),
  );
  const result = await harnessResultWithinBounds(context, turn, harnessResult);
  turn.stopHeartbeat();
  return result;
}

/** Whether two contents hold the same blocks; blocks are never changed in place, so identity suffices. */
function sameContent(left: readonly AssistantContentBlock[] | undefined, right: readonly AssistantContentBlock[]): boolean {
  return left !== undefined && left.length === right.length && left.every((block, index) => block === right[index]);
}

/** Settles an executed turn: the final message, the failure report, the trace and the finalize. */
async function settleTurn(context: RunnerContext, turn: AskAiTurn, result: HarnessTurnResult): Promise<AskAiRunResult> {
  const { request, identity } = turn;
  const stop = turn.stop;
  if (stop === 'shutdown' || stop === 'lock-lost') {
    await finishTelemetry(turn, 'failed', null);
    return stop === 'shutdown'
      ? abandonedTurn('shut_down', SHUT_DOWN_DURING_TURN_MESSAGE, identity)
      : abandonedTurn('lock_lost', TURN_NO_LONGER_ACTIVE_MESSAGE, identity);
  }
  const outcome: TerminalOutcome =
    stop === 'cancel' || result.status === 'interrupted' ? 'cancelled' : result.status === 'error' ? 'failed' : 'completed';
  const built = assistantMessageFromOutput(identity.assistantMessageId, result.output, context.clock.nowMs());
  // What the harness reported last, should the finalize not land.
  if (!sameContent(turn.lastOutput?.content, built.content)) turn.lastOutput = built;
  const message =
    outcome === 'cancelled' ? stoppedMessage(built, context.state.workspaceChanged) : terminalMessage(built, outcome, result.problem);
  const errorText = result.error ?? AGENT_RUN_FAILED_MESSAGE;
  return settleClaimedTurn(context, turn, {
    outcome,
    message,
    diagnostics: result.status === 'error' ? (result.diagnostics ?? null) : null,
    usage: result.usage,
    failureCode: result.problem?.code ?? null,
    finalizeFailedLog: 'Ask AI turn finalize failed',
    finalized: outcome === 'failed' ? { status: 'error', error: errorText } : { status: 'finished' },
    finalizeFailedAfter: null,
    ...(outcome === 'failed'
      ? {
          failureReport: {
            problem: result.problem,
            error: errorText,
            attributes: { ...result.attributes, ...identity, harness: request.accessSelection.harness, model: request.modelSelection.model },
          },
        }
      : {}),
  });
}
