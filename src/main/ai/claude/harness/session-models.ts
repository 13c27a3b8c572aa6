/*
 * Converts model lists from the agent SDK and from the curated definitions into one entry form,
 * and checks or applies a session's model choice against such entries. Lookups for a requested
 * model go through `preferredClaudeModel`, so the catalog, the validation and the live update
 * settle on an entry in the same way.
 */
import type { ModelInfo } from '@anthropic-ai/claude-agent-sdk';
import { CLAUDE_ASK_AI_MODEL_DEFINITIONS, HOSTED_AI_MODEL_IDS, isAiReasoningEffort, type HarnessModel } from '@tavrelin/shared/agent';
import type { HarnessSessionArgs } from '../../harness';
import { claudeModelId, claudeModelSelector, preferredClaudeModel, supportedEffortLevels, type ClaudeModelEntry } from '../models';
import type { ClaudeHarnessSession } from './claude-session';

/** The session's catalog: one model per id, described by its preferred entry. */
export function modelsForSession(entries: readonly ClaudeModelEntry[]): HarnessModel[] {
  const models: HarnessModel[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    const id = claudeModelId(entry);
    // Entries without an id are left out, and a repeated id keeps its first position: ids A, B, A
    // give the rows A, B.
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    // The search covers the whole list, so a row may be described by an entry that comes later
    // than the one that set its position.
    const preferred = preferredClaudeModel(entries, id) ?? entry;
    models.push({ harness: 'claude-code', model: id, displayName: preferred.displayName, supportedEffortLevels: [...supportedEffortLevels(preferred)] });
  }
  return models;
}

/** The curated rows the product's model proxy serves, as model entries. */
export function tavrelinFundedModels(): ClaudeModelEntry[] {
  const hosted = new Set<string>(HOSTED_AI_MODEL_IDS);
  // The result follows the order of the definitions, not that of the hosted ids.
  return CLAUDE_ASK_AI_MODEL_DEFINITIONS.filter((row) => hosted.has(row.model)).map((row) => ({
    value: claudeModelSelector(row.model),
    resolvedModel: row.model,
    displayName: row.displayName,
    supportedEffortLevels: [...row.supportedEffortLevels],
  }));
}

/** The SDK's model list as entries (efforts outside the vocabulary dropped). */
export function sdkModelEntries(models: readonly ModelInfo[]): ClaudeModelEntry[] {
  // Optional fields are omitted rather than set to undefined. A model that reports no efforts
  // therefore gets no key, while one whose efforts are all filtered out gets an empty array.
  return models.map((model) => ({
    value: model.value,
    ...(model.resolvedModel === undefined ? {} : { resolvedModel: model.resolvedModel }),
    displayName: model.displayName,
    ...(model.supportedEffortLevels === undefined ? {} : { supportedEffortLevels: model.supportedEffortLevels.filter(isAiReasoningEffort) }),
  }));
}

export function unsupportedModelMessage(model: string): string {
  return `Claude subscription does not support ${model}`;
}

/** Fails before any prompt is sent when the session cannot run the model and effort. */
export function validateModelSelection(session: Pick<ClaudeHarnessSession, 'models'>, args: Pick<HarnessSessionArgs, 'model' | 'effort'>): void {
  const entry = preferredClaudeModel(session.models, args.model);
  if (entry === undefined) throw new Error(unsupportedModelMessage(args.model));
  const efforts = supportedEffortLevels(entry);
  // A model without effort levels accepts only null.
  if (efforts.length === 0) {
    if (args.effort !== null) throw new Error(`${entry.displayName} does not support configurable effort`);
    return;
  }
  // A model with levels needs one of them named. With `low` and `high` supported, both `medium`
  // and null throw, the latter reading "does not support null effort".
  if (args.effort === null || !efforts.includes(args.effort)) {
    throw new Error(`${entry.displayName} does not support ${args.effort ?? 'null'} effort`);
  }
}

/** Applies the requested model and effort to a running session; stored only once both succeed. */
export async function updateModelSelection(session: ClaudeHarnessSession, args: Pick<HarnessSessionArgs, 'model' | 'effort'>): Promise<void> {
  if (session.model !== args.model) {
    const entry = preferredClaudeModel(session.models, args.model);
    if (entry === undefined) throw new Error(unsupportedModelMessage(args.model));
    // The SDK is given the entry's own `value`, which can differ from the model id stored on the
    // session.
    await session.query.setModel(entry.value);
  }
  // If this call rejects, the two fields below keep their old values, so a repeated request
  // compares as different again and resends the model change as well.
  if (session.effort !== args.effort) await session.query.applyFlagSettings({ effortLevel: args.effort });
  session.model = args.model;
  session.effort = args.effort;
}
