import type { AiAccessSelection, AiFundingPreference } from '@tavrelin/shared/agent';
import type { ProjectSetting } from '../../../settings';

/**
 * The project's funding preference. A project without one is seeded at once:
 * "subscription" when a subscription is connected now, else "tavrelin-funded".
 * A stored preference is never changed by a read.
 */
export function resolveAiFundingPreference(
  aiFunding: ProjectSetting<AiFundingPreference>,
  projectId: string,
  subscriptionSelections: readonly AiAccessSelection[],
): AiFundingPreference {
  const stored = aiFunding.read(projectId);
  if (stored) return stored;
  const seeded: AiFundingPreference = {
    version: 1,
    mode: subscriptionSelections.length > 0 ? 'subscription' : 'tavrelin-funded',
  };
  aiFunding.write(projectId, seeded);
  return seeded;
}

/**
 * Once no subscription is connected, moves every project that is funded by a
 * subscription to funding by the product. Answers the ids it rewrote, in the
 * setting's order; none while any subscription remains.
 */
export function revertSubscriptionFundingWithoutSubscriptions(
  aiFunding: ProjectSetting<AiFundingPreference>,
  subscriptionSelections: readonly AiAccessSelection[],
): string[] {
  if (subscriptionSelections.length > 0) return [];
  const reverted: string[] = [];
  for (const { projectId, value } of aiFunding.readAll()) {
    if (value.mode !== 'subscription') continue;
    aiFunding.write(projectId, { version: 1, mode: 'tavrelin-funded' });
    reverted.push(projectId);
  }
  return reverted;
}
