export { registerAskAiIpc } from './register-ask-ai-ipc';
export type { AskAiIpc, AskAiIpcOptions, AskAiTargetResolver } from './register-ask-ai-ipc';
export type { AskAiHandlerRunner, AskAiIpcTarget } from './ask-ai-ipc-target';
export type { AskAiEvent, AskAiEventDelivery } from './ask-ai-event';
export type { AskAiTurnStartedListener, SubscriptionFailureClassifier } from './ask-ai-handler-context';
export { classifyAskAiCallerRejection } from './classify-ask-ai-caller-rejection';
export {
  CATALOG_SERVER_PROBLEM_TITLE,
  CATALOG_SESSION_UNPREPARED,
  CATALOG_SESSION_UNVERIFIED,
  CONNECT_SUBSCRIPTION_FOR_MODELS,
  NO_SUPPORTED_MODELS_PROBLEM,
} from './ask-ai-texts';
