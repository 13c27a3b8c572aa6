import type { AssistantMessage } from '@tavrelin/agent-runtime';
import type { AiAccessProblem } from '@tavrelin/shared/agent';
import { ensureUnreachable } from '@tavrelin/helpers';
import type { HarnessOutput } from '../../harness';
import type { TerminalOutcome } from '../server';

/**
 * The turn's message for an output. The content list is the harness's own
 * (never copied), so building a message costs the same however long the
 * turn has grown; the starting tool call is left out.
 */
export function assistantMessageFromOutput(assistantMessageId: string, output: HarnessOutput, nowMs: number): AssistantMessage {
  return {
    id: assistantMessageId,
    role: 'assistant',
    timestamp: nowMs,
    content: output.content,
    ...(output.modelFallback === undefined ? {} : { modelFallback: output.modelFallback }),
  };
}

export function emptyAssistantMessage(assistantMessageId: string, nowMs: number): AssistantMessage {
  return { id: assistantMessageId, role: 'assistant', timestamp: nowMs, content: [] };
}

/** A stopped final message; after a codebase change it says so. */
export function stoppedMessage(message: AssistantMessage, workspaceChanged: boolean): AssistantMessage {
  return { ...message, stopped: true, ...(workspaceChanged ? { stoppedReason: 'codebase_changed' as const } : {}) };
}

/** The final message for an outcome; a classified problem (not `unknown`) travels with a failure. */
export function terminalMessage(
  message: AssistantMessage,
  outcome: TerminalOutcome,
  problem: AiAccessProblem | undefined,
): AssistantMessage {
  switch (outcome) {
    case 'completed':
      return message;
    case 'cancelled':
      return { ...message, stopped: true };
    case 'failed':
      return {
        ...message,
        errored: true,
        ...(problem !== undefined && problem.code !== 'unknown' ? { accessProblem: problem } : {}),
      };
    default:
      return ensureUnreachable(outcome);
  }
}
