/**
 * The product server's turn-lifecycle routes, written out here on their own
 * (not imported from the client) so a wrong route in the client shows up as
 * a request the stand-in does not know.
 */
export const LIFECYCLE_PATHS = {
  warm: '/api/ai/ask-ai-agent-local-warm',
  start: '/api/ai/ask-ai-agent-local-turn-start',
  checkpoint: '/api/ai/ask-ai-agent-local-turn-checkpoint',
  heartbeat: '/api/ai/ask-ai-agent-local-turn-heartbeat',
  finalize: '/api/ai/ask-ai-agent-local-turn-finalize',
  cancel: '/api/ai/ask-ai-agent-local-turn-cancel',
} as const;

export type LifecycleOperation = keyof typeof LIFECYCLE_PATHS;

export const LIFECYCLE_OPERATIONS = Object.keys(LIFECYCLE_PATHS) as LifecycleOperation[];

export function lifecycleOperationOfPath(path: string): LifecycleOperation | undefined {
  return LIFECYCLE_OPERATIONS.find((operation) => LIFECYCLE_PATHS[operation] === path);
}
