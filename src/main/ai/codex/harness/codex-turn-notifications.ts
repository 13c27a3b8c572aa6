/*
 * Applies Codex's notifications to the session's live turn, as output, telemetry and usage.
 * `handleNotification` reads each one leniently, finds its thread and drops it when the thread is
 * unknown, completed or on another turn. Items go through the projector and then to telemetry,
 * while message text gathers on the thread until a usage update reports it as one model step. A
 * thread's `turn/completed` closes that thread, and the turn settles once `turn.completion` has a
 * value. The handlers run synchronously, so state changes in arrival order; stopping and settling
 * are started without being awaited.
 */
import { mcpToolName } from '@tavrelin/shared/agent';
import { shellOutcomeTelemetry } from '../../guard';
import type { CodexServerNotification } from '../protocol';
import { codexErrorHttpStatus, codexErrorKind } from '../problems';
import { parseCodexThreadItem, TAVRELIN_DYNAMIC_TOOL_NAMESPACE, type CodexThreadItem, type RecordedToolResult } from '@tavrelin/agent-runtime';
import type { CodexHarnessTurn } from './codex-harness-turn';
import type { CodexSession } from './codex-harness-types';
import type { CodexTurnCompletion, CodexTurnErrorRecord, CodexTurnThread } from './codex-turn-thread';
import { abandonOpenAgentMessages, endStreamAttempt, noteAgentMessageDelta, noteAgentMessageItem, startsAfterSilentRetry } from './codex-stream-attempts';
import { recordSubagentActivity, sendHeldInterrupt, stopTurn } from './codex-turn-control';
import { readRateLimitsAfterUsageLimit, settleTurn } from './codex-turn-settlement';
import { addUsage, cumulativeUsageDelta, parseTokenTotals, usageFromCodex } from './codex-usage';
import { CODEX_REPORTED_AN_ERROR, readTurnNotification, type CodexTurnNotification, type CodexTurnRead } from './codex-turn-notification-schemas';

type ItemNotification = Extract<CodexTurnNotification, { readonly method: 'item/started' | 'item/completed' }>;
type TokenUsageNotification = Extract<CodexTurnNotification, { readonly method: 'thread/tokenUsage/updated' }>;

/** The thread a notification belongs to, when it belongs to the running turn. */
function notificationThread(session: CodexSession, turn: CodexHarnessTurn, { threadId, turnId }: CodexTurnNotification): CodexTurnThread | undefined {
  // The session's own thread id means the main thread; any other must belong to a subagent already
  // recorded, so notifications that precede its recorded start are dropped.
  const thread = threadId === session.threadId ? turn.main : threadId ? turn.subagents.get(threadId) : undefined;
  if (!thread || thread.phase === 'completed') return undefined;
  // The main thread's notifications can arrive before the turn/start answer is seen.
  if (thread.turnId !== null && thread.turnId !== turnId) return undefined;
  return thread;
}

function report(turn: CodexHarnessTurn, output: ReturnType<CodexHarnessTurn['projector']['pushItem']>): void {
  if (output) turn.onOutput(output);
}

/**
 * Describes an item as a tool call and its result, or gives null for items that are no tool.
 * `isError` means something only for completed items: a command still running also reads as an
 * error here, but the caller reports results on completion alone.
 */
function toolTelemetry(item: CodexThreadItem, recorded: RecordedToolResult | undefined): { name: string; input: unknown; result: unknown; isError: boolean; shell?: ReturnType<typeof shellOutcomeTelemetry> } | null {
  switch (item.type) {
    case 'commandExecution': {
      const exitCode = typeof item.exitCode === 'number' ? item.exitCode : undefined;
      const shell = shellOutcomeTelemetry(item.aggregatedOutput ?? '', exitCode);
      // A command can complete and still be an error, when `shellOutcomeTelemetry` finds a failure
      // category in its output and exit code.
      return { name: 'Bash', input: { command: item.command }, result: item.aggregatedOutput ?? null, isError: item.status !== 'completed' || shell.failureCategory !== undefined, shell };
    }
    case 'fileChange':
      return { name: 'FileChange', input: { changes: item.changes }, result: { status: item.status }, isError: item.status !== 'completed' };
    case 'mcpToolCall':
      return { name: mcpToolName(item.server, item.tool), input: item.arguments, result: item.result ?? item.error ?? null, isError: item.status === 'failed' };
    case 'dynamicToolCall':
      // The result recorded when the gateway answered is preferred to the content Codex echoes,
      // and its own error flag counts even if Codex doesn't call the item failed.
      return {
        name: mcpToolName(item.namespace ?? TAVRELIN_DYNAMIC_TOOL_NAMESPACE, item.tool),
        input: item.arguments,
        result: recorded ?? item.contentItems ?? null,
        isError: item.status === 'failed' || recorded?.isError === true,
      };
    default:
      return null;
  }
}

function recordItemTelemetry(turn: CodexHarnessTurn, thread: CodexTurnThread, item: CodexThreadItem, completed: boolean, atMs: number, recorded: RecordedToolResult | undefined): void {
  const id = item.id;
  const described = id === undefined ? null : toolTelemetry(item, recorded);
  if (!described || id === undefined) return;
  // The first sight of an id reports the call, be it the start or the completion, so a result
  // never goes out without its call and a call is never reported twice.
  if (!turn.telemetryToolIds.has(id)) {
    turn.telemetryToolIds.add(id);
    const reportedDuration = 'durationMs' in item ? item.durationMs : undefined;
    const durationMs = typeof reportedDuration === 'number' ? reportedDuration : 0;
    // For an item first seen when completed, the start is worked out: completed at 10,000 with a
    // duration of 1,500 gives 8,500. Without a duration the call and its result share one time.
    const calledAtMs = completed ? atMs - durationMs : atMs;
    // The first tool call after a usage update marks where the model stopped generating; later
    // calls in the same step leave that time alone.
    thread.modelStepCompletedAtMs ??= calledAtMs;
    turn.onTelemetryEvent({ type: 'tool-call', id, parentToolCallId: thread.agentToolCallId, name: described.name, input: described.input, atMs: calledAtMs });
  }
  if (completed) {
    turn.onTelemetryEvent({
      type: 'tool-result',
      id,
      output: described.result,
      isError: described.isError,
      ...(described.shell?.exitCode === undefined ? {} : { exitCode: described.shell.exitCode }),
      ...(described.shell?.failureCategory === undefined ? {} : { failureCategory: described.shell.failureCategory }),
      atMs,
    });
  }
}

function handleItem(session: CodexSession, turn: CodexHarnessTurn, thread: CodexTurnThread, notification: ItemNotification, atMs: number): void {
  const completed = notification.method === 'item/completed';
  const item = parseCodexThreadItem(notification.params.item);
  // Has to run before the item is noted and pushed, so messages left open by a failed attempt are
  // abandoned ahead of the new attempt's output.
  if (startsAfterSilentRetry(thread, item, completed)) abandonOpenAgentMessages(turn, thread);
  noteAgentMessageItem(thread, item, completed);
  // Filled by `handleDynamicToolCall` once the gateway has answered, so it is still undefined for
  // an item whose call hasn't returned.
  const recorded = item.type === 'dynamicToolCall' ? session.dynamicToolResults.get(item.id) : undefined;
  report(turn, thread.agentToolCallId === null ? turn.projector.pushItem(item, recorded) : turn.projector.pushSubagentItem(thread.agentToolCallId, item, recorded));
  const at = (notification.method === 'item/completed' ? notification.params.completedAtMs : notification.params.startedAtMs) ?? atMs;
  // A null `agentToolCallId` marks the main thread; only subagents it starts join the turn, not
  // activity reported inside a subagent.
  if (item.type === 'subAgentActivity' && thread.agentToolCallId === null) {
    recordSubagentActivity(session, turn, item, at, () => stopTurn(session, turn));
  }
  if (item.type === 'commandExecution') {
    const { processId } = item;
    // Ids are stored as strings, so a start with 7 and a completion with "7" meet. An id left in
    // the set is a command that a stop will terminate.
    if (typeof processId === 'string' || typeof processId === 'number') {
      if (completed) thread.runningProcessIds.delete(String(processId));
      else thread.runningProcessIds.add(String(processId));
    }
  }
  recordItemTelemetry(turn, thread, item, completed, at, recorded);
  // The session keeps these results by call id, so they would pile up if a completed item didn't
  // remove its own.
  if (completed && item.type === 'dynamicToolCall') session.dynamicToolResults.delete(item.id);
}

function handleTokenUsage(session: CodexSession, turn: CodexHarnessTurn, thread: CodexTurnThread, { params }: TokenUsageNotification, atMs: number): void {
  const totals = parseTokenTotals(params.tokenUsage.total);
  // Unreadable totals change nothing: the gathered text and the step's start stay for the next
  // update.
  if (!totals) return;
  // Codex reports running totals per thread, so each update is measured against the one before.
  // With 1,000 settled earlier and updates of 1,400 and 1,900, the first is compared with 1,000
  // and the second with 1,400; without the settled total, earlier turns would be counted again.
  const baseline = thread.latestCumulativeUsage ?? session.settledCumulativeUsage.get(thread.threadId) ?? null;
  const usage = usageFromCodex(cumulativeUsageDelta(totals, baseline));
  turn.usage = addUsage(turn.usage, usage);
  thread.latestCumulativeUsage = totals;
  // The number counts responses across all threads of the turn: a main update in turn `u` and then
  // a subagent's in turn `v` give `u:1` and `v:2`.
  const responseId = `${params.turnId ?? ''}:${turn.responseIds.length + 1}`;
  turn.responseIds.push(responseId);
  turn.onTelemetryEvent({
    type: 'model-output',
    responseId,
    parentToolCallId: thread.agentToolCallId,
    model: turn.model,
    text: thread.unreportedText,
    usage,
    ...(turn.requestedServiceTier === undefined ? {} : { requestedServiceTier: turn.requestedServiceTier }),
    timing: { startedAtMs: thread.modelStepStartedAtMs, completedAtMs: thread.modelStepCompletedAtMs ?? atMs, source: 'codex-step-boundaries' },
    atMs,
  });
  // The next model step begins where this one was reported; text and times left over would be
  // counted in both.
  thread.modelStepStartedAtMs = atMs;
  thread.modelStepCompletedAtMs = null;
  thread.unreportedText = '';
  endStreamAttempt(thread);
}

function completion(turn: CodexTurnRead): CodexTurnCompletion {
  // A completion without a readable status counts as failed, not as success.
  return { status: turn.status ?? 'failed', error: turn.error, durationMs: turn.durationMs };
}

function endSubagentThread(turn: CodexHarnessTurn, thread: CodexTurnThread, ended: CodexTurnCompletion, atMs: number): void {
  if (thread.agentToolCallId === null) throw new Error("The main thread isn't a subagent");
  report(turn, turn.projector.endSubagent(thread.agentToolCallId, ended.status));
  // Closes the `Agent` tool call that `recordSubagentActivity` opened under the same id.
  turn.onTelemetryEvent({ type: 'tool-result', id: thread.agentToolCallId, output: ended.error?.message ?? null, isError: ended.status !== 'completed', atMs });
}

/** The session's listener of every app-server notification. */
export function handleNotification(session: CodexSession, notification: CodexServerNotification): void {
  const turn = session.currentTurn;
  if (!turn?.live) return;
  const read = readTurnNotification(notification);
  const thread = read ? notificationThread(session, turn, read) : undefined;
  if (!read || !thread) return;
  const atMs = typeof notification.emittedAtMs === 'number' ? notification.emittedAtMs : Date.now();
  switch (read.method) {
    case 'error': {
      const { params } = read;
      const error: CodexTurnErrorRecord = params.error ?? { message: CODEX_REPORTED_AN_ERROR, codexErrorInfo: null, additionalDetails: null };
      // Only a literal true counts as a retry; a missing or odd value makes the error final.
      const willRetry = params.willRetry === true;
      turn.onTelemetryEvent({
        type: 'diagnostic',
        name: 'codex-api-error',
        message: error.message,
        level: willRetry ? 'WARNING' : 'ERROR',
        metadata: { threadId: thread.threadId, turnId: params.turnId, willRetry, codexErrorInfo: error.codexErrorInfo, additionalDetails: error.additionalDetails },
        atMs,
      });
      const kind = codexErrorKind(error);
      // A retry streams its answer anew, so half-written messages are abandoned first. A final
      // error doesn't end the turn here; that waits for `turn/completed`.
      if (willRetry) {
        abandonOpenAgentMessages(turn, thread);
        turn.retryCount += 1;
        const status = kind === undefined ? undefined : codexErrorHttpStatus(error, kind);
        turn.onTelemetryEvent({ type: 'api-retry', attempt: turn.retryCount, errorType: kind ?? 'unknown', errorStatus: status ?? null, atMs });
      } else if (kind === 'usageLimitExceeded') turn.rateLimits = readRateLimitsAfterUsageLimit(session);
      return;
    }
    case 'turn/started': {
      // `begin` hands back an interrupt requested before the turn had started, which can be sent
      // now that the turn id is known.
      const held = thread.begin(read.turnId);
      if (held) sendHeldInterrupt(session, turn, thread, held);
      return;
    }
    case 'item/agentMessage/delta': {
      const delta = read.params.delta ?? '';
      const itemId = read.params.itemId ?? '';
      // Text of both kinds of thread is gathered for telemetry, but only the main thread's is
      // streamed as output.
      thread.unreportedText += delta;
      noteAgentMessageDelta(thread, itemId, delta);
      if (thread.agentToolCallId === null) turn.onOutput(turn.projector.pushAgentMessageDelta(itemId, delta));
      return;
    }
    case 'item/started':
    case 'item/completed':
      handleItem(session, turn, thread, read, atMs);
      return;
    case 'thread/tokenUsage/updated':
      handleTokenUsage(session, turn, thread, read, atMs);
      return;
    case 'turn/completed': {
      const ended = completion(read.params.turn);
      thread.complete(ended);
      if (thread.agentToolCallId !== null) endSubagentThread(turn, thread, ended, atMs);
      // Read after this thread's end is recorded, so that end is taken into account; while it is
      // empty, the turn stays open for its other threads.
      const settled = turn.completion;
      if (settled) void settleTurn(session, turn, settled, atMs);
      return;
    }
    default:
      return;
  }
}
