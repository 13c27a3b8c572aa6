import { z } from 'zod';
import { codexAnswerSchema, declaredBy, type CodexAnswer } from '../protocol';

/** The answer of "account/read". */
export const codexAccountAnswer = codexAnswerSchema('account/read')(
  z.object({
    account: z.object({ type: z.string(), planType: z.string().nullish() }).passthrough().nullish(),
    requiresOpenaiAuth: z.boolean().nullish(),
  }),
);
export type CodexAccountAnswer = z.infer<typeof codexAccountAnswer.schema>;

/** The answer of "getAuthStatus". */
export const codexAuthStatusAnswer = codexAnswerSchema('getAuthStatus')(
  z.object({
    authMethod: z.string().nullish(),
    authToken: z.string().nullish(),
  }),
);
export type CodexAuthStatus = z.infer<typeof codexAuthStatusAnswer.schema>;

const rateLimitWindowSchema = z.object({ usedPercent: z.number(), resetsAt: z.number().nullish() }).passthrough();

/** The `rateLimits` snapshot of "account/rateLimits/read". */
export const codexRateLimitSnapshotSchema = declaredBy<CodexAnswer<'account/rateLimits/read'>['rateLimits']>()(
  z
    .object({
      rateLimitReachedType: z.string().nullish(),
      primary: rateLimitWindowSchema.nullish(),
      secondary: rateLimitWindowSchema.nullish(),
    })
    .passthrough(),
);
export type CodexRateLimitSnapshot = z.infer<typeof codexRateLimitSnapshotSchema>;

/** The answer of "account/rateLimits/read" as read after a usage-limit failure: its snapshot, read later. */
export const codexRateLimitsAnswer = codexAnswerSchema('account/rateLimits/read')(z.object({ rateLimits: z.unknown().optional() }).nullish().catch(undefined));

/** The terminal error of a turn. */
export interface CodexTurnError {
  readonly message: string;
  readonly codexErrorInfo?: unknown;
  readonly additionalDetails?: unknown;
}
