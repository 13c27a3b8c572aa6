/*
 * Turns Codex's model catalog, which is untrusted in shape, into typed models and then into the
 * choices a session offers. Parsing is lenient: damaged parts are dropped one by one, so a single
 * bad entry does not cost the rest of the catalog. Hidden models and unfamiliar effort names
 * survive parsing and are removed only when the offered list is made.
 */
import { z } from 'zod';
import { AI_REASONING_EFFORT_LEVELS, type AiReasoningEffort } from '@tavrelin/shared/agent';
import type { HarnessModel } from '../../harness';
import { codexAnswerSchema, declaredBy, readCodexAnswer, type CodexAnswer } from '../protocol';
import type { CodexModel } from './codex-harness-types';

const SUPPORTED_EFFORTS: ReadonlySet<string> = new Set(AI_REASONING_EFFORT_LEVELS);

/** One catalog entry; a malformed effort or tier is passed over, an entry without an id is not offered. */
type CatalogEntry = CodexAnswer<'model/list'>['data'][number];
const catalogEntrySchema = declaredBy<CatalogEntry>()(
  z.object({
    id: z.string(),
    displayName: z.string().optional().catch(undefined),
    hidden: z.unknown(),
    supportedReasoningEfforts: z.array(z.unknown()).catch([]).default([]),
    serviceTiers: z.array(z.unknown()).catch([]).default([]),
  }),
);
/**
 * An answer of the wrong shape becomes an empty list instead of an error; the handshake then fails
 * the start for want of a model.
 */
const catalogAnswer = codexAnswerSchema('model/list')(z.object({ data: z.array(z.unknown()).catch([]) }).catch({ data: [] }));
const effortSchema = declaredBy<CatalogEntry['supportedReasoningEfforts'][number]>()(z.object({ reasoningEffort: z.string() }));
const tierSchema = declaredBy<CatalogEntry['serviceTiers'][number]>()(z.object({ id: z.string() }));

export function parseModels(value: unknown): CodexModel[] {
  return readCodexAnswer(catalogAnswer, value).data.flatMap((entry): CodexModel[] => {
    const parsed = catalogEntrySchema.safeParse(entry);
    if (!parsed.success) return [];
    const model = parsed.data;
    // An entry { id: 'm1', displayName: 7, hidden: 'true' } becomes a visible model shown as m1:
    // the bad name falls back to the id, and only a real true hides a model.
    return [
      {
        id: model.id,
        displayName: model.displayName ?? model.id,
        hidden: model.hidden === true,
        supportedReasoningEfforts: model.supportedReasoningEfforts.flatMap((effort) => {
          const known = effortSchema.safeParse(effort);
          return known.success ? [{ reasoningEffort: known.data.reasoningEffort }] : [];
        }),
        serviceTiers: model.serviceTiers.flatMap((tier) => {
          const known = tierSchema.safeParse(tier);
          return known.success ? [{ id: known.data.id }] : [];
        }),
      },
    ];
  });
}

/** The models a session offers: the catalog's visible entries, each with the effort levels the product knows. */
export function harnessModels(models: readonly CodexModel[]): HarnessModel[] {
  // Catalog order is kept, and a model whose efforts are all unfamiliar is still offered, with an
  // empty list of levels.
  return models
    .filter((model) => !model.hidden)
    .map((model) => ({
      harness: 'codex',
      model: model.id,
      displayName: model.displayName,
      supportedEffortLevels: model.supportedReasoningEfforts
        .map((effort) => effort.reasoningEffort)
        .filter((effort): effort is AiReasoningEffort => SUPPORTED_EFFORTS.has(effort)),
    }));
}
