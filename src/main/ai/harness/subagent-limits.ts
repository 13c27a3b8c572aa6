import { ensureUnreachable } from '@tavrelin/helpers';
import type { AiAccessMode } from '@tavrelin/shared/agent';

/** The most subagents one turn may start on the user's own plan. */
export const OWN_PLAN_MAX_SUBAGENTS_PER_TURN = 8;
/** The most subagents one turn funded by the product may start. */
export const FUNDED_MAX_SUBAGENTS_PER_TURN = 4;

export function maxSubagentsPerTurn(accessMode: AiAccessMode): number {
  switch (accessMode) {
    case 'tavrelin-funded':
      return FUNDED_MAX_SUBAGENTS_PER_TURN;
    case 'subscription':
    case 'api-key':
      return OWN_PLAN_MAX_SUBAGENTS_PER_TURN;
    default:
      return ensureUnreachable(accessMode);
  }
}
