import type { AgentHarnessId, AiAccessProblem, AiAccessSelection, TurnIdentity } from '@tavrelin/shared/agent';
import type { PlatformPage } from '../../../platform';
import type { AskAiIpcTarget } from './ask-ai-ipc-target';
import type { AskAiTurnTables } from './ask-ai-turn-tables';

/** Turns a failed subscription model discovery into the problem the user sees; never fails. */
export type SubscriptionFailureClassifier = (harness: AgentHarnessId, failure: unknown) => AiAccessProblem;

/** Called once a run's turn is claimed, with the page that started it. */
export type AskAiTurnStartedListener = (identity: TurnIdentity, startingPage: PlatformPage) => void;

/** What every handler shares besides its request's target. */
export interface AskAiHandlerContext {
  readonly tables: AskAiTurnTables;
  readonly onTurnStarted: AskAiTurnStartedListener;
  readonly classifySubscriptionFailure: SubscriptionFailureClassifier;
  readonly nowMs: () => number;
  /** A fresh runner attempt id for each run request. */
  readonly newAttemptId: () => string;
}

/** The first of the project's selections for the harness, or undefined. */
export function projectSelection(
  target: AskAiIpcTarget,
  projectId: string,
  harness: AgentHarnessId,
): AiAccessSelection | undefined {
  return target.getProjectSelections(projectId).find((selection) => selection.harness === harness);
}
