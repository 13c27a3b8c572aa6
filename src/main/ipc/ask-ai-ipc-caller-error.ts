/** An Ask AI request that is the caller's mistake rather than a fault; logged as a warning. */
export class AskAiIpcCallerError extends Error {
  override readonly name = 'AskAiIpcCallerError';
}

export const SIGN_IN_TO_USE_ASK_AI = 'Sign in to use Desktop Ask AI';
