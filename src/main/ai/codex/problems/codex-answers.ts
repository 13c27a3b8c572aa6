import { z } from 'zod';

/** The answer of "account/read". */
export const codexAccountAnswerSchema = z.object({
  account: z
    .object({ type: z.string(), planType: z.string().nullish() })
    .passthrough()
    .nullish(),
  requiresOpenaiAuth: z.boolean().nullish(),
});
export type CodexAccountAnswer = z.infer<typeof codexAccountAnswerSchema>;

/** The answer of "getAuthStatus". */
export const codexAuthStatusSchema = z.object({
  authMethod: z.string().nullish(),
  authToken: z.string().nullish(),
});
export type CodexAuthStatus = z.infer<typeof codexAuthStatusSchema>;

const rateLimitWindowSchema = z.object({ usedPercent: z.number(), resetsAt: z.number().nullish() }).passthrough();

/** The `rateLimits` snapshot of "account/rateLimits/read". */
export const codexRateLimitSnapshotSchema = z
  .object({
    rateLimitReachedType: z.string().nullish(),
    primary: rateLimitWindowSchema.nullish(),
    secondary: rateLimitWindowSchema.nullish(),
  })
  .passthrough();
export type CodexRateLimitSnapshot = z.infer<typeof codexRateLimitSnapshotSchema>;

/** The terminal error of a turn. */
export interface CodexTurnError {
  readonly message: string;
  readonly codexErrorInfo?: unknown;
  readonly additionalDetails?: unknown;
}
