/*
 * Decides what a running Codex turn may do and how it stops: it judges subagent spawns, adds
 * started subagents to the turn, interrupts threads with their commands and serves dynamic tool
 * calls. A spawn is judged first, which puts its call id in `judgedSpawnIds`; when the subagent
 * starts, its item id must be there or the turn is marked failed and stopped. A stop goes to the
 * main thread and the known subagents together, and a thread that isn't active yet holds its
 * interrupt. Tool calls stay in `pendingToolCalls` while they run, so an interrupt can abort them
 * by turn id.
 */
import { z } from 'zod';
import { log } from '@tavrelin/log';
import type { DynamicToolCallParams } from '../dynamic-tools';
import { callCodexDynamicTool, type DynamicToolCallResponse } from '../dynamic-tools';
import { CODEX_SPAWN_AGENT_TOOL_NAME } from '../hook-server';
import { declaredBy, isCodexThreadOrTurnGone, type CodexServerRequestParams } from '../protocol';
import { codexSubagentTaskName, type SubAgentActivityItem } from '@tavrelin/agent-runtime';
import { CODEX_SUBAGENT_HOOK_BYPASSED, codexForwardedToolDenial, type ForwardedHookInput } from '../subagent-policy';
import type { HeldInterrupt } from '../../harness';
import type { CodexHarnessTurn } from './codex-harness-turn';
import type { CodexSession } from './codex-harness-types';
import { CodexTurnThread } from './codex-turn-thread';
import { abortToolCalls, errorText } from './codex-turn-settlement';

/** A spawn in a session whose Codex lacks the multi-agent tools the rules are written for. */
export const SUBAGENTS_UNAVAILABLE = "Subagents aren't available in this session. Do this work yourself.";
export const CODEX_TURN_WITHOUT_ID = 'The Codex turn to interrupt has no id';

/** The running turn, when it has neither settled nor is being stopped. */
function runningTurn(session: CodexSession | undefined): CodexHarnessTurn | null {
  const turn = session?.currentTurn;
  return turn?.phase === 'running' ? turn : null;
}

/** The judge of the forward hook's calls; allowed spawns count at once. */
export function judgeForwardedToolUse(session: CodexSession | undefined, input: unknown, maxSubagents: number): string | null {
  // Input that is no object is judged as an empty call: it has no tool name, so it never counts as
  // a spawn.
  const call = (typeof input === 'object' && input !== null ? input : {}) as ForwardedHookInput;
  const turn = runningTurn(session);
  if (session && !session.subagents && call.tool_name === CODEX_SPAWN_AGENT_TOOL_NAME) {
    turn?.onTelemetryEvent({ type: 'subagent-refused', atMs: Date.now() });
    return SUBAGENTS_UNAVAILABLE;
  }
  // The count covers allowed spawns, started or not: after two allowed spawns it is 2 even if
  // neither runs yet. Without a running turn it is null, which keeps "no turn" apart from 0
  // spawns.
  const reason = codexForwardedToolDenial(call, turn ? turn.judgedSpawnIds.size : null, maxSubagents);
  if (call.tool_name !== CODEX_SPAWN_AGENT_TOOL_NAME) return reason;
  if (reason !== null) {
    turn?.onTelemetryEvent({ type: 'subagent-refused', atMs: Date.now() });
    return reason;
  }
  // An allowed spawn needs a turn to hold its id; unrecorded, it would look unjudged when the
  // subagent starts.
  if (!turn) throw new Error('A subagent spawn outside a running turn was allowed');
  // Added in the same synchronous step as the judgement, so two spawns in a row can't both be
  // judged against the same count.
  turn.judgedSpawnIds.add(String(call.tool_use_id));
  return null;
}

/** A subagent's start: its thread joins the turn; an unjudged spawn fails the turn. */
export function recordSubagentActivity(
  session: CodexSession,
  turn: CodexHarnessTurn,
  item: SubAgentActivityItem,
  atMs: number,
  stopTurn: () => Promise<void>,
): void {
  // A repeated start must not replace the thread, which would lose its phase and running commands
  // and report the tool call twice.
  if (item.kind !== 'started' || turn.subagents.has(item.agentThreadId)) return;
  const thread = new CodexTurnThread(item.agentThreadId, item.id, atMs);
  // Joins the map before the checks below, so a stop they cause also reaches this thread.
  turn.subagents.set(item.agentThreadId, thread);
  turn.onTelemetryEvent({
    type: 'tool-call',
    id: item.id,
    parentToolCallId: null,
    name: 'Agent',
    input: { task_name: codexSubagentTaskName(item.agentPath) },
    atMs,
  });
  turn.onTelemetryEvent({ type: 'subagent-started', id: item.id, atMs });
  // The bypass flag belongs to the session and isn't cleared here: after one unjudged start, later
  // subagents fail their turns too, even when their own spawn was judged.
  if (session.forwardHookBypassed || !turn.judgedSpawnIds.has(item.id)) {
    session.forwardHookBypassed = true;
    turn.hookFailure ??= CODEX_SUBAGENT_HOOK_BYPASSED;
    log.error(new Error('Codex started a subagent its forwarding hook never judged'), { threadId: item.agentThreadId });
  }
  // A stop already requested may have listed the subagents before this one joined, so the
  // latecomer is interrupted on its own.
  if (turn.interruptRequested) {
    void interruptThread(session, turn, thread).catch((error: unknown) => log.warn('Codex subagent interrupt failed', { error: errorText(error) }));
    return;
  }
  if (turn.hookFailure) {
    void stopTurn().catch((error: unknown) => log.warn('Codex turn stop after an unjudged subagent failed', { error: errorText(error) }));
  }
}

/**
 * Sends the request first and aborts the turn's tool calls without waiting for the answer;
 * awaiting first would keep them running until Codex replies.
 */
async function sendInterrupt(session: CodexSession, turn: CodexHarnessTurn, thread: CodexTurnThread): Promise<void> {
  // A turn/started without an id leaves nothing to name; the request would be refused as invalid.
  const { turnId } = thread;
  if (turnId === null) throw new Error(CODEX_TURN_WITHOUT_ID);
  turn.projector.markPendingInterrupted();
  const answer = session.client.request('turn/interrupt', { threadId: thread.threadId, turnId });
  abortToolCalls(session, turnId);
  try {
    await answer;
  } catch (error) {
    // With the turn gone, the session closed or the turn settled there is nothing left to stop, so
    // the refusal counts as success; other errors reach the caller.
    if (isCodexThreadOrTurnGone(error) || session.closed || !turn.live) return;
    throw error;
  }
}

/**
 * Ends the commands still in `runningProcessIds`, which `handleItem` keeps up to date. Each
 * request catches its own failure, so one refusal neither hides the others nor fails the stop.
 */
function terminateTurnProcesses(session: CodexSession, thread: CodexTurnThread): Promise<unknown> {
  if (session.closed) return Promise.resolve();
  return Promise.all(
    [...thread.runningProcessIds].map((processId) =>
      session.client.request('thread/backgroundTerminals/terminate', { threadId: thread.threadId, processId }).catch((error: unknown) =>
        log.warn('Codex command termination failed', { threadId: thread.threadId, processId, error: errorText(error) }),
      ),
    ),
  );
}

/** Sends the stop a thread held until Codex started its turn, and passes its outcome to whoever waits on it. */
export function sendHeldInterrupt(session: CodexSession, turn: CodexHarnessTurn, thread: CodexTurnThread, held: HeldInterrupt): void {
  void sendInterrupt(session, turn, thread).then(held.resolve, held.reject);
}

/**
 * Interrupts one thread: now when its turn runs, on its turn/started when
 * Codex has not started it yet; then ends its running commands.
 */
export async function interruptThread(session: CodexSession, turn: CodexHarnessTurn, thread: CodexTurnThread): Promise<void> {
  if (thread.phase === 'active') await sendInterrupt(session, turn, thread);
  else await thread.holdInterrupt()?.promise;
  // Comes after the interrupt, as a turn still running could start further commands. A refused
  // interrupt throws before this line.
  await terminateTurnProcesses(session, thread);
}

/** Stops a turn: every subagent and the main thread at once; the main thread's outcome decides. */
export async function stopTurn(session: CodexSession, turn: CodexHarnessTurn): Promise<void> {
  // When `beginStop` answers false, the call resolves at once and sends nothing.
  if (!turn.beginStop()) return;
  // Subagent failures are caught here, so only the main thread can reject the `Promise.all` below;
  // with one of two subagents refusing, a warning is logged and the stop still succeeds.
  const subagents = [...turn.subagents.values()].map((thread) =>
    interruptThread(session, turn, thread).catch((error: unknown) => log.warn('Codex subagent interrupt failed', { error: errorText(error) })),
  );
  try {
    await Promise.all([interruptThread(session, turn, turn.main), ...subagents]);
  } catch (error) {
    turn.stopRefused();
    throw error;
  }
}

function toolCallThread(session: CodexSession, turn: CodexHarnessTurn, params: DynamicToolCallParams): CodexTurnThread | undefined {
  const thread = params.threadId === session.threadId ? turn.main : turn.subagents.get(params.threadId);
  // The turn id must match exactly, so a thread whose turn id is still null accepts no tool calls.
  return thread && thread.phase !== 'completed' && thread.turnId === params.turnId ? thread : undefined;
}

const toolCallText = z.string().catch('');
/** The parameters of item/tool/call; a member of the wrong type reads as empty, parameters that are no object as all empty. */
const toolCallParamsSchema = declaredBy<CodexServerRequestParams<'item/tool/call'>>()(
  z
    .object({ threadId: toolCallText, turnId: toolCallText, callId: toolCallText, namespace: z.string().nullable().catch(null), tool: toolCallText, arguments: z.unknown().optional() })
    .catch({ threadId: '', turnId: '', callId: '', namespace: null, tool: '', arguments: undefined }),
);

function parseToolCallParams(value: unknown): DynamicToolCallParams {
  const params = toolCallParamsSchema.parse(value);
  return { ...params, arguments: params.arguments };
}

/** Serves Codex's item/tool/call through the session's gateway. */
export async function handleDynamicToolCall(session: CodexSession, value: unknown): Promise<DynamicToolCallResponse> {
  const params = parseToolCallParams(value);
  const turn = session.currentTurn;
  const gateway = session.toolGateway;
  const thread = turn?.live ? toolCallThread(session, turn, params) : undefined;
  if (session.closed || !gateway || !turn || !thread) throw new Error('This Tavrelin tool call no longer belongs to an active turn');
  if (turn.interruptRequested) throw new Error('This turn was stopped');
  // The call id keys both the pending calls and the results; a second call under it would
  // overwrite the first one's abort controller.
  if (session.pendingToolCalls.has(params.callId)) throw new Error(`Duplicate Tavrelin tool call: ${params.callId}`);
  const abort = new AbortController();
  session.pendingToolCalls.set(params.callId, { turnId: params.turnId, abort });
  const startedAtMs = Date.now();
  try {
    const { response, result } = await callCodexDynamicTool(gateway, params, session.runtimeRoot, abort.signal);
    // Kept for `handleItem`, which looks the result up by item id when Codex reports the call as
    // an item.
    session.dynamicToolResults.set(params.callId, result);
    return response;
  } catch (error) {
    // Once the turn has settled the failure is only rethrown. In a live turn an aborted call is
    // reported as a warning, any other failure as an error.
    if (turn.live) {
      turn.onTelemetryEvent({
        type: 'diagnostic',
        name: 'codex-dynamic-tool-error',
        message: errorText(error),
        level: abort.signal.aborted ? 'WARNING' : 'ERROR',
        metadata: {
          threadId: params.threadId,
          turnId: params.turnId,
          callId: params.callId,
          namespace: params.namespace,
          toolName: params.tool,
          elapsedMs: Date.now() - startedAtMs,
          aborted: abort.signal.aborted,
          ...(error instanceof Error && error.cause !== undefined ? { cause: String(error.cause) } : {}),
        },
        atMs: Date.now(),
      });
    }
    throw error;
  } finally {
    session.pendingToolCalls.delete(params.callId);
  }
}
