import type { AgentHarnessId, AiAccessProblem, AskAiModelCatalog } from '@tavrelin/shared/agent';
import { AiAccessProblemError, AskAiShuttingDownError, AskAiWarmupSupersededError } from '../harness';
import { LocalTurnLifecycleHttpError } from '../lifecycle';
import type { SubscriptionFailureClassifier } from './ask-ai-handler-context';
import type { AskAiIpcTarget } from './ask-ai-ipc-target';
import {
  CATALOG_SERVER_PROBLEM_TITLE,
  CATALOG_SESSION_UNPREPARED,
  CATALOG_SESSION_UNVERIFIED,
  NO_SUPPORTED_MODELS_PROBLEM,
} from './ask-ai-texts';

function problemOf(
  harness: AgentHarnessId,
  failure: unknown,
  classify: SubscriptionFailureClassifier,
): AiAccessProblem {
  if (failure instanceof LocalTurnLifecycleHttpError) {
    return {
      code: 'unknown',
      title: CATALOG_SERVER_PROBLEM_TITLE,
      message: failure.status === 401 ? CATALOG_SESSION_UNVERIFIED : CATALOG_SESSION_UNPREPARED,
    };
  }
  if (failure instanceof AiAccessProblemError) return failure.problem;
  return classify(harness, failure);
}

/**
 * Runs a model discovery and keeps the harness's catalog problem in step
 * with it: cleared on success, recorded on failure (an empty catalog counts
 * as one). Refusals of a closing or superseded runner pass through and leave
 * the recorded problem alone.
 */
export async function discoverModels(
  target: AskAiIpcTarget,
  harness: AgentHarnessId,
  discovery: () => Promise<AskAiModelCatalog>,
  classify: SubscriptionFailureClassifier,
): Promise<AskAiModelCatalog> {
  try {
    const catalog = await discovery();
    if (catalog.models.length === 0) throw new AiAccessProblemError(NO_SUPPORTED_MODELS_PROBLEM);
    target.access.setCatalogProblem(harness, undefined);
    return catalog;
  } catch (failure) {
    if (failure instanceof AskAiShuttingDownError || failure instanceof AskAiWarmupSupersededError) throw failure;
    const problem = problemOf(harness, failure, classify);
    target.access.setCatalogProblem(harness, problem);
    if (problem.code === 'unknown' || failure instanceof AiAccessProblemError) throw failure;
    throw new AiAccessProblemError(problem, { cause: failure });
  }
}
