import { ensureUnreachable } from '@tavrelin/helpers';
import type { AgentHarnessId, AiAccessSelection, AiFundingPreference } from '@tavrelin/shared/agent';

/** The selection of the harness on the user's own subscription. */
export function subscriptionAccessSelection(harness: AgentHarnessId): AiAccessSelection {
  return Object.freeze({ version: 1, harness, accessMode: 'subscription' });
}

/** The selection of the harness funded by the product. */
export function productFundedAccessSelection(harness: AgentHarnessId): AiAccessSelection {
  return Object.freeze({ version: 1, harness, accessMode: 'tavrelin-funded' });
}

/**
 * The selections a project may use under its funding: a funded project gets
 * the harnesses the product funds; a subscription project gets the
 * connected subscriptions, which may be none.
 */
export function accessSelectionsForFunding(
  preference: AiFundingPreference,
  subscriptionSelections: readonly AiAccessSelection[],
  fundedHarnesses: readonly AgentHarnessId[],
): AiAccessSelection[] {
  switch (preference.mode) {
    case 'tavrelin-funded':
      return fundedHarnesses.map((harness) => productFundedAccessSelection(harness));
    case 'subscription':
      return [...subscriptionSelections];
    default:
      return ensureUnreachable(preference.mode);
  }
}

/** The first selection of the list for the harness, or undefined. */
export function selectionForHarness(
  selections: readonly AiAccessSelection[],
  harness: AgentHarnessId,
): AiAccessSelection | undefined {
  return selections.find((selection) => selection.harness === harness);
}
