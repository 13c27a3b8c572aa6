import type { AgentHarnessId, AiAccessProblem } from '@tavrelin/shared/agent';
import { problemMessage } from '@tavrelin/shared/agent';

/** A harness or tool failure with a stable product code. */
export class AiAccessProblemError extends Error {
  override readonly name = 'AiAccessProblemError';
  readonly problem: AiAccessProblem;
  readonly diagnostics: string | null;
  readonly attributes: Readonly<Record<string, unknown>>;

  constructor(
    problem: AiAccessProblem,
    options: {
      readonly diagnostics?: string | null;
      readonly attributes?: Readonly<Record<string, unknown>>;
      readonly cause?: unknown;
    } = {},
  ) {
    super(problemMessage(problem), options.cause === undefined ? undefined : { cause: options.cause });
    this.problem = problem;
    this.diagnostics = options.diagnostics ?? null;
    this.attributes = options.attributes ?? {};
  }
}

export const ASK_AI_NOT_WARM_MESSAGE = 'Ask AI model catalog is unavailable before the session is warm';
export const ASK_AI_SHUTTING_DOWN_MESSAGE = 'Desktop Ask AI is shutting down';
export const ASK_AI_WARMUP_SUPERSEDED_MESSAGE = 'Ask AI warmup was superseded by a newer session request';

/** `listModels` or `listCommands` found no session: a not-ready refusal, not a failure. */
export class AskAiNotWarmError extends Error {
  override readonly name = 'AskAiNotWarmError';
  readonly harness: AgentHarnessId;

  constructor(harness: AgentHarnessId) {
    super(ASK_AI_NOT_WARM_MESSAGE);
    this.harness = harness;
  }
}

/** The runner is closed: a lifecycle guard, not a failure. */
export class AskAiShuttingDownError extends Error {
  override readonly name = 'AskAiShuttingDownError';

  constructor(cause?: unknown) {
    super(ASK_AI_SHUTTING_DOWN_MESSAGE, cause === undefined ? undefined : { cause });
  }
}

/** A newer request or a running turn owns the session this warm-up would create. */
export class AskAiWarmupSupersededError extends Error {
  override readonly name = 'AskAiWarmupSupersededError';

  constructor() {
    super(ASK_AI_WARMUP_SUPERSEDED_MESSAGE);
  }
}

/** The errors the Ask AI handlers log as warnings rather than errors. */
export function isExpectedAskAiRefusal(error: unknown): boolean {
  return (
    error instanceof AiAccessProblemError ||
    error instanceof AskAiNotWarmError ||
    error instanceof AskAiShuttingDownError ||
    error instanceof AskAiWarmupSupersededError
  );
}
