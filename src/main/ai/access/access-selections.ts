import { ensureUnreachable } from '@tavrelin/helpers';
import type { AgentHarnessId, AiAccessSelection, AiFundingPreference } from '@tavrelin/shared/agent';

export const CLAUDE_CODE_SUBSCRIPTION_ACCESS_SELECTION: AiAccessSelection = Object.freeze({
  version: 1,
  harness: 'claude-code',
  accessMode: 'subscription',
});

export const CODEX_SUBSCRIPTION_ACCESS_SELECTION: AiAccessSelection = Object.freeze({
  version: 1,
  harness: 'codex',
  accessMode: 'subscription',
});

export const CLAUDE_CODE_TAVRELIN_FUNDED_ACCESS_SELECTION: AiAccessSelection = Object.freeze({
  version: 1,
  harness: 'claude-code',
  accessMode: 'tavrelin-funded',
});

/** The subscription selection of each harness. */
export const SUBSCRIPTION_ACCESS_SELECTIONS: Readonly<Record<AgentHarnessId, AiAccessSelection>> = {
  'claude-code': CLAUDE_CODE_SUBSCRIPTION_ACCESS_SELECTION,
  codex: CODEX_SUBSCRIPTION_ACCESS_SELECTION,
};

/**
 * The selections a project may use under its funding: a funded project gets
 * only Claude Code funded by the product; a subscription project gets the
 * connected subscriptions, which may be none.
 */
export function accessSelectionsForFunding(
  preference: AiFundingPreference,
  subscriptionSelections: readonly AiAccessSelection[],
): AiAccessSelection[] {
  switch (preference.mode) {
    case 'tavrelin-funded':
      return [CLAUDE_CODE_TAVRELIN_FUNDED_ACCESS_SELECTION];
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
