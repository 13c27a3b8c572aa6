export type { AskAiHandlerRunner, AskAiHandlerServices } from './ask-ai-handler-services';
export type { AskAiHandlerContext } from './ask-ai-handler-context';
export type { AskAiEvent, AskAiEventDelivery } from './ask-ai-event';
export { AskAiTurnTables } from './ask-ai-turn-tables';
export { classifyAskAiCallerRejection } from './classify-ask-ai-caller-rejection';
export { accessHandlers } from './access-handlers';
export { runTurnHandler } from './run-turn';
export { turnHandlers } from './turn-handlers';
export { warmHandlers } from './warm-handlers';
export {
  CATALOG_SERVER_PROBLEM_TITLE,
  CATALOG_SESSION_UNPREPARED,
  CATALOG_SESSION_UNVERIFIED,
  CONNECT_SUBSCRIPTION_FOR_MODELS,
  NO_SUPPORTED_MODELS_PROBLEM,
} from './ask-ai-texts';
