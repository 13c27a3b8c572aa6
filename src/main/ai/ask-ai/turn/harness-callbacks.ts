import { log } from '@tavrelin/log';
import type { AgentTurnTelemetryEvent, HarnessOutput, HarnessTurnArgs } from '../../harness';
import type { AskAiTurn } from './ask-ai-turn';
import { assistantMessageFromOutput } from './assistant-messages';
import type { RunnerContext } from './runner-context';
import { recordTurnSummary } from './turn-analytics';
import { countsAsSignOfLife, noteSignOfLife } from './turn-bounds';
import { startCheckpointLoop } from './turn-keepalive';

/**
 * The callbacks the harness reports a turn's run through: each notes a sign
 * of life; outputs go to the pages and the checkpoint loop, agent events to
 * the turn's summary and trace, activities to the pages. Called by the
 * harness alone, from the start of its turn until it settles.
 */
export function harnessCallbacks(context: RunnerContext, turn: AskAiTurn): Pick<HarnessTurnArgs, 'onOutput' | 'onTelemetryEvent' | 'onActivity'> {
  // Once nothing more of the turn is this runner's to send, or the turn has settled, the callbacks reach no page.
  const released = () => turn.stop === 'shutdown' || turn.lockLost;
  const settled = () => turn.finalizing || turn.phase === 'done';
  return {
    onOutput(output: HarnessOutput): void {
      noteSignOfLife(context, turn);
      if (released()) return;
      if (settled()) {
        // The pages were told the execution finished and the final message goes with the finalize.
        log.warn('Ask AI turn output arrived after its result; dropped', { ...turn.identity });
        return;
      }
      const message = assistantMessageFromOutput(turn.identity.assistantMessageId, output, context.clock.nowMs());
      turn.latestMessage = message;
      turn.lastOutput = message;
      const claimed = turn.claimed;
      if (claimed !== null) claimed.checkpoints.pending = message;
      turn.onMessage(output.startingToolCall === undefined ? message : { ...message, startingToolCall: output.startingToolCall });
      startCheckpointLoop(context, turn);
    },
    onTelemetryEvent(event: AgentTurnTelemetryEvent): void {
      if (countsAsSignOfLife(event)) noteSignOfLife(context, turn);
      // Recording never throws back into the harness, whatever the event holds.
      try {
        const claimed = turn.claimed;
        if (claimed !== null) recordTurnSummary(claimed.summary, event);
        claimed?.trace?.onEvent(event);
      } catch {
        log.warn('Ask AI turn telemetry event failed to record', {
          conversationId: turn.identity.conversationId,
          projectId: turn.identity.projectId,
        });
      }
    },
    onActivity(activity: Parameters<AskAiTurn['onActivity']>[0]): void {
      noteSignOfLife(context, turn);
      if (released() || settled()) return;
      turn.onActivity(activity);
    },
  };
}
