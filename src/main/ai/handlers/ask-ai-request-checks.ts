export {
  requireBoolean,
  requireFundingPreference,
  requireHarness,
  requireProjectId,
  requireRunRequest,
  requireSelectionHarness,
  requireTurnIdentity,
  requireWarmRequest,
} from '@tavrelin/shared/desktop';
export type { AskAiRunRequest, AskAiWarmRequest } from '@tavrelin/shared/desktop';
