/** Routes of the turn-lifecycle API, joined to "/api/" on the environment's origin. */
export const LIFECYCLE_ROUTES = {
  warm: 'ai/ask-ai-agent-local-warm',
  start: 'ai/ask-ai-agent-local-turn-start',
  checkpoint: 'ai/ask-ai-agent-local-turn-checkpoint',
  heartbeat: 'ai/ask-ai-agent-local-turn-heartbeat',
  finalize: 'ai/ask-ai-agent-local-turn-finalize',
  cancel: 'ai/ask-ai-agent-local-turn-cancel',
} as const;

export type LifecycleRoute = (typeof LIFECYCLE_ROUTES)[keyof typeof LIFECYCLE_ROUTES];

/** The budget of a checkpoint or finalize request body, as UTF-8 JSON. */
export const MAX_LIFECYCLE_REQUEST_BYTES = 4_000_000;

/**
 * Every lifecycle request, body included, fails after this long with
 * "net::ERR_TIMED_OUT", a transient network failure, so a server that never
 * answers falls under the callers' own retry rules instead of holding a turn
 * forever. Long enough for a full-size finalize on a slow uplink.
 */
export const LIFECYCLE_REQUEST_TIMEOUT_MS = 120_000;

export const TEAM_ID_HEADER = 'X-Team-Id';
export const ANALYTICS_SESSION_HEADER = 'x-posthog-session-id';
export const DEVICE_ID_HEADER = 'x-tavrelin-device-id';
