export {
  accessSelectionsForFunding,
  productFundedAccessSelection,
  selectionForHarness,
  subscriptionAccessSelection,
} from './access-selections';
export { resolveAiFundingPreference, revertSubscriptionFundingWithoutSubscriptions } from './ai-funding-preference';
export { harnessSetup, readUserSetupEnabled, writeUserSetupEnabled } from './harness-setup';
export { AskAiAccessManager } from './ask-ai-access-manager';
export type { AskAiAccessManagerOptions } from './ask-ai-access-manager';
export { CHOOSE_AN_AVAILABLE_AI_MODEL, ProjectAiAccess } from './project-ai-access';
export type { ProjectAiAccessOptions } from './project-ai-access';
export { subscriptionConnectPhaseRelay } from './subscription-connect-phase-relay';
export type { SubscriptionConnectPhaseEvent } from './subscription-connect-phase-relay';
