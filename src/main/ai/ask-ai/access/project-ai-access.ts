import type { AgentHarnessId, AiAccessSelection, AiFundingPreference } from '@tavrelin/shared/agent';
import type { ProjectSetting } from '../../../settings';
import { AskAiIpcCallerError } from '../../../ipc/ask-ai-ipc-caller-error';
import { accessSelectionsForFunding, selectionForHarness } from './access-selections';
import { resolveAiFundingPreference, revertSubscriptionFundingWithoutSubscriptions } from './ai-funding-preference';

/** A run on a harness that the project's access does not offer. */
export const CHOOSE_AN_AVAILABLE_AI_MODEL = 'Choose an available AI model';

export interface ProjectAiAccessOptions {
  /** The connected subscriptions, read at each call. */
  readonly subscriptions: { getSelections(): readonly AiAccessSelection[] };
  readonly aiFunding: ProjectSetting<AiFundingPreference>;
  /** The harnesses the product funds, in the order a funded project offers them. */
  readonly fundedHarnesses: readonly AgentHarnessId[];
}

/**
 * A project's AI access: its funding preference (seeded on first read) and
 * the selections that preference gives with the subscriptions connected now.
 */
export class ProjectAiAccess {
  constructor(private readonly _options: ProjectAiAccessOptions) {}

  /** The stored preference, or a first one that it stores. */
  fundingPreference(projectId: string): AiFundingPreference {
    return resolveAiFundingPreference(this._options.aiFunding, projectId, this._options.subscriptions.getSelections());
  }

  /** Writes the preference as given; undefined removes it, and the next read seeds it again. */
  setFundingPreference(projectId: string, preference: AiFundingPreference | undefined): void {
    this._options.aiFunding.write(
      projectId,
      preference === undefined ? undefined : { version: 1, mode: preference.mode },
    );
  }

  selections(projectId: string): AiAccessSelection[] {
    const subscriptions = this._options.subscriptions.getSelections();
    const preference = resolveAiFundingPreference(this._options.aiFunding, projectId, subscriptions);
    return accessSelectionsForFunding(preference, subscriptions, this._options.fundedHarnesses);
  }

  /** The project's selection for the harness, or undefined when its access does not offer that harness. */
  selectionFor(projectId: string, harness: AgentHarnessId): AiAccessSelection | undefined {
    return selectionForHarness(this.selections(projectId), harness);
  }

  /** The selection a turn on the harness runs with; refuses the caller when the project has none. */
  requireRunSelection(projectId: string, harness: AgentHarnessId): AiAccessSelection {
    const selection = this.selectionFor(projectId, harness);
    if (!selection) throw new AskAiIpcCallerError(CHOOSE_AN_AVAILABLE_AI_MODEL);
    return selection;
  }

  /** After a disconnect: moves subscription-funded projects to product funding once no subscription remains. */
  revertFundingWithoutSubscriptions(): string[] {
    return revertSubscriptionFundingWithoutSubscriptions(
      this._options.aiFunding,
      this._options.subscriptions.getSelections(),
    );
  }
}
