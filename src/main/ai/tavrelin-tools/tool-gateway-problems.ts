import type { AiAccessProblem } from '@tavrelin/shared/agent';

export const SERVER_UNREACHABLE_PROBLEM: AiAccessProblem = {
  code: 'network-unavailable',
  title: "Can't reach Tavrelin",
  message: 'Check your internet connection and try again.',
};

/** Something on the user's network answered in place of the tool server at `host`. */
export function networkBlockedProblem(host: string): AiAccessProblem {
  return {
    code: 'network-unavailable',
    title: 'Your network is blocking Tavrelin',
    message: `Your network blocked ${host}. Ask your IT team to allow it, then try again.`,
  };
}

/** A tool name that the gateway does not offer. */
export class UnknownTavrelinToolError extends Error {
  override readonly name = 'UnknownTavrelinToolError';
  readonly tool: string;

  constructor(tool: string) {
    super(`Unknown Tavrelin tool: ${tool}`);
    this.tool = tool;
  }
}

/** A tool grant whose address may not receive the turn's bearer token. */
export class InsecureToolServerError extends Error {
  override readonly name = 'InsecureToolServerError';
  /** The refused address's origin (never its path or query). */
  readonly origin: string;

  constructor(origin: string) {
    super(`Refusing to send the Tavrelin tool token to ${origin}: the tool server must use https`);
    this.origin = origin;
  }
}
