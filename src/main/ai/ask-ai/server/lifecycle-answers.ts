import { AGENT_HARNESS_IDS, AI_REASONING_EFFORT_LEVELS } from '@tavrelin/shared/agent';
import { z } from 'zod';
import { turnAttachmentSchema } from '../attachments';

// The server's answers are untrusted: each schema checks the fields the runner
// reads and drops the rest. `aiAccess` stays an opaque record for the pages.

const httpUrl = z.url({ protocol: /^https?$/ });

export const mcpAccessSchema = z.object({
  url: httpUrl,
  token: z.string().min(1),
  expiresAt: z.number(),
});

export const modelProxyAccessSchema = z.object({
  baseUrl: httpUrl,
  token: z.string().min(1),
  expiresAt: z.number(),
});

/** A model selection without its harness; a missing effort reads as none. */
const answerModelSelectionSchema = z.object({
  model: z.string().min(1),
  effort: z
    .enum(AI_REASONING_EFFORT_LEVELS)
    .nullish()
    .transform((effort) => effort ?? null),
});

const modelProxyOrNull = modelProxyAccessSchema.nullish().transform((grant) => grant ?? null);

export const localWarmResponseSchema = z.object({
  systemPrompt: z.string(),
  modelSelection: answerModelSelectionSchema,
  mcp: mcpAccessSchema,
  modelProxy: modelProxyOrNull,
  subagentsEnabled: z.boolean().optional(),
});

export type LocalWarmResponse = z.output<typeof localWarmResponseSchema>;

export const localTurnManifestSchema = z.object({
  modelSelection: answerModelSelectionSchema,
  systemPrompt: z.string(),
  continuingSessionPrompt: z.string(),
  freshSessionPrompt: z.string(),
  images: z.array(z.object({ url: z.string(), note: z.string().optional() })),
  slashMentions: z.array(z.string()).optional(),
  files: z.array(turnAttachmentSchema).optional(),
  subagentsEnabled: z.boolean().optional(),
});

export type LocalTurnManifest = z.output<typeof localTurnManifestSchema>;

/** Outcomes of a start that mean this runner holds the turn. */
export const CLAIMED_START_OUTCOMES = ['claimed', 'idempotent'] as const;

export const startOutcomeSchema = z.object({ outcome: z.string() });

export const claimedTurnStartSchema = z
  .object({
    outcome: z.enum(CLAIMED_START_OUTCOMES),
    mcp: mcpAccessSchema,
    modelProxy: modelProxyOrNull,
    aiAccess: z.record(z.string(), z.unknown()),
    accessSelection: z.object({
      harness: z.enum(AGENT_HARNESS_IDS),
      accessMode: z.enum(['subscription', 'tavrelin-funded', 'api-key']),
    }),
    workspaceSelection: z.object({ capability: z.enum(['none', 'read-write']) }),
    manifest: localTurnManifestSchema,
  })
  .transform((start) => ({
    ...start,
    claimed: true as const,
    accessSelection: { version: 1 as const, ...start.accessSelection },
    workspaceSelection: { version: 1 as const, ...start.workspaceSelection },
  }));

/** A start this runner holds: the grants, the settled selections and the manifest. */
export type ClaimedTurnStart = z.output<typeof claimedTurnStartSchema>;

/**
 * A start that did not claim the turn: "stop_requested", "turn_in_progress"
 * or any other outcome the server gives.
 */
export interface UnclaimedTurnStart {
  readonly claimed: false;
  readonly outcome: string;
}

export type LocalTurnStartResponse = ClaimedTurnStart | UnclaimedTurnStart;

/**
 * The answer to a checkpoint, heartbeat or finalize. Checkpoint and
 * heartbeat: "lock_lost" or "cancel_requested", anything else means carry on.
 * Finalize: "finalized" or "lock_lost".
 */
export const localTurnLifecycleReplySchema = z.object({ outcome: z.string() });

export type LocalTurnLifecycleReply = z.output<typeof localTurnLifecycleReplySchema>;
