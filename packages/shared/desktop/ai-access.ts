import type { AiAccessProblem } from '../agent';

/** A product-funded turn stopped because it used up its credits. */
export const OUT_OF_CREDITS_PROBLEM: AiAccessProblem = Object.freeze({
  code: 'out-of-credits',
  title: 'Agent stopped: out of Tavrelin credits',
  message: 'Get more credits to continue where it left off.',
});

/** The label of the Settings switch that runs both harnesses on the user's own agent setup. */
export const LOCAL_CONFIG_LABEL = 'Use local Claude Code and Codex settings';
