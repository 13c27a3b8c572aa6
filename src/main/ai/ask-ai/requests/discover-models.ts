import type { AgentHarnessId, AiAccessProblem, AskAiModelCatalog } from '@tavrelin/shared/agent';
import { AiAccessProblemError, AskAiShuttingDownError, AskAiWarmupSupersededError } from '../../harness';
import { LocalTurnLifecycleHttpError } from '../server';
import type { AskAiHandlerServices } from './ask-ai-handler-services';
import {
  CATALOG_SERVER_PROBLEM_TITLE,
  CATALOG_SESSION_UNPREPARED,
  CATALOG_SESSION_UNVERIFIED,
  NO_SUPPORTED_MODELS_PROBLEM,
} from './ask-ai-texts';

function problemOf(services: Pick<AskAiHandlerServices, 'classifySubscriptionFailure'>, harness: AgentHarnessId, failure: unknown): AiAccessProblem {
  if (failure instanceof LocalTurnLifecycleHttpError) {
    return {
      code: 'unknown',
      title: CATALOG_SERVER_PROBLEM_TITLE,
      message: failure.status === 401 ? CATALOG_SESSION_UNVERIFIED : CATALOG_SESSION_UNPREPARED,
    };
  }
  if (failure instanceof AiAccessProblemError) return failure.problem;
  return services.classifySubscriptionFailure(harness, failure);
}

/**
 * Runs a model discovery and keeps the harness's catalog problem in step
 * with it: cleared on success, recorded on failure (an empty catalog counts
 * as one). Refusals of a closing or superseded runner pass through and leave
 * the recorded problem alone.
 */
export async function discoverModels(
  services: Pick<AskAiHandlerServices, 'access' | 'classifySubscriptionFailure'>,
  harness: AgentHarnessId,
  discovery: () => Promise<AskAiModelCatalog>,
): Promise<AskAiModelCatalog> {
  try {
    const catalog = await discovery();
    if (catalog.models.length === 0) throw new AiAccessProblemError(NO_SUPPORTED_MODELS_PROBLEM);
    services.access().setCatalogProblem(harness, undefined);
    return catalog;
  } catch (failure) {
    if (failure instanceof AskAiShuttingDownError || failure instanceof AskAiWarmupSupersededError) throw failure;
    const problem = problemOf(services, harness, failure);
    services.access().setCatalogProblem(harness, problem);
    if (problem.code === 'unknown' || failure instanceof AiAccessProblemError) throw failure;
    throw new AiAccessProblemError(problem, { cause: failure });
  }
}
