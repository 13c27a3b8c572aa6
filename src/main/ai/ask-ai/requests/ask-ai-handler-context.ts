import type { AgentHarnessId, AiAccessSelection } from '@tavrelin/shared/agent';
import type { AskAiHandlerServices } from './ask-ai-handler-services';
import type { AskAiTurnTables } from './ask-ai-turn-tables';

/** What every handler shares: the services it reaches and the process-wide turn tables. */
export interface AskAiHandlerContext {
  readonly services: AskAiHandlerServices;
  readonly tables: AskAiTurnTables;
  readonly nowMs: () => number;
  /** A fresh runner attempt id for each run request. */
  readonly newAttemptId: () => string;
}

/** The first of the project's selections for the harness, or undefined. */
export function projectSelection(
  services: Pick<AskAiHandlerServices, 'projectSelections'>,
  projectId: string,
  harness: AgentHarnessId,
): AiAccessSelection | undefined {
  return services.projectSelections(projectId).find((selection) => selection.harness === harness);
}
