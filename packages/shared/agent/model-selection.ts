import type { AgentHarnessId } from './ai-access';

/** Reasoning-effort levels, lowest first. */
export const AI_REASONING_EFFORT_LEVELS = ['low', 'medium', 'high', 'xhigh', 'max'] as const;
export type AiReasoningEffort = (typeof AI_REASONING_EFFORT_LEVELS)[number];
export const AI_REASONING_EFFORT_LEVELS_THROUGH_XHIGH: readonly AiReasoningEffort[] = ['low', 'medium', 'high', 'xhigh'];

export function isAiReasoningEffort(value: unknown): value is AiReasoningEffort {
  return typeof value === 'string' && (AI_REASONING_EFFORT_LEVELS as readonly string[]).includes(value);
}

/** The model a turn runs on; `effort` is null for a model without effort levels. */
export interface AskAiModelSelection {
  readonly harness: AgentHarnessId;
  readonly model: string;
  readonly effort: AiReasoningEffort | null;
}

/** One model that a warmed harness session reports. */
export interface HarnessModel {
  readonly harness: AgentHarnessId;
  readonly model: string;
  readonly displayName: string;
  readonly supportedEffortLevels: readonly AiReasoningEffort[];
}

/** One curated catalog row; effort levels in the order of `AI_REASONING_EFFORT_LEVELS`. */
export interface AskAiModelDefinition {
  readonly harness: AgentHarnessId;
  readonly model: string;
  readonly displayName: string;
  readonly supportedEffortLevels: readonly AiReasoningEffort[];
}

export interface AskAiModelCatalog {
  readonly defaultSelection: AskAiModelSelection;
  readonly models: readonly AskAiModelDefinition[];
}
