import type { LifecycleOperation } from './lifecycle-routes';

/** Grant lifetimes far enough ahead that nothing refreshes them during a test. */
const GRANT_LIFETIME_MS = 60 * 60 * 1000;

export interface DefaultAnswerContext {
  /** The stand-in's own origin, used for the grant URLs. */
  readonly origin: string;
  /** When the answer is built; grants expire an hour later. */
  readonly nowMs: number;
}

export function mcpGrant(context: DefaultAnswerContext) {
  return { url: `${context.origin}/mcp`, token: 'mcp-token-for-tests', expiresAt: context.nowMs + GRANT_LIFETIME_MS };
}

export function modelProxyGrant(context: DefaultAnswerContext) {
  return {
    baseUrl: `${context.origin}/model-proxy`,
    token: 'model-proxy-token-for-tests',
    expiresAt: context.nowMs + GRANT_LIFETIME_MS,
  };
}

/** A warm answer for a subscription turn: no model proxy, no subagents. */
export function warmAnswer(context: DefaultAnswerContext, overrides: Record<string, unknown> = {}) {
  return {
    systemPrompt: 'You are the Tavrelin agent.',
    modelSelection: { model: 'claude-sonnet-4-5', effort: 'medium' },
    mcp: mcpGrant(context),
    modelProxy: null,
    ...overrides,
  };
}

/** The manifest of a claimed turn without images or files. */
export function turnManifest(overrides: Record<string, unknown> = {}) {
  return {
    modelSelection: { model: 'claude-sonnet-4-5', effort: 'medium' },
    systemPrompt: 'You are the Tavrelin agent.',
    continuingSessionPrompt: 'Continue: make the button blue.',
    freshSessionPrompt: 'Make the button blue.',
    images: [],
    slashMentions: [],
    files: [],
    ...overrides,
  };
}

/** A start answer that claims the turn; `manifest` overrides are merged into the default manifest. */
export function claimedStartAnswer(
  context: DefaultAnswerContext,
  overrides: { readonly manifest?: Record<string, unknown> } & Record<string, unknown> = {},
) {
  const { manifest, ...rest } = overrides;
  return {
    outcome: 'claimed',
    mcp: mcpGrant(context),
    modelProxy: null,
    aiAccess: { harness: 'claude-code', accessMode: 'subscription', plan: 'max' },
    accessSelection: { harness: 'claude-code', accessMode: 'subscription' },
    workspaceSelection: { version: 1, capability: 'none' },
    manifest: turnManifest(manifest),
    ...rest,
  };
}

/** What the stand-in answers a lifecycle request that nothing was scripted for. */
export function defaultLifecycleAnswer(operation: LifecycleOperation, context: DefaultAnswerContext): unknown {
  switch (operation) {
    case 'warm':
      return warmAnswer(context);
    case 'start':
      return claimedStartAnswer(context);
    case 'checkpoint':
    case 'heartbeat':
      return { outcome: 'ok' };
    case 'finalize':
      return { outcome: 'finalized' };
    case 'cancel':
      return { ok: true };
  }
}
