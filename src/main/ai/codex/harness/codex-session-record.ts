/*
 * Assembles the record of a session from the pieces its start has gathered, without starting or
 * awaiting anything itself. Launch facts come from the plan, the models and connected gateway from
 * the handshake, and the hook server from the parts, while the turn state begins empty.
 */
import { buildHostedNetworkEnvironment, describeProxyForTelemetry } from '../../agent-environment';
import { harnessWorkspaceKey, type HarnessSessionArgs } from '../../harness';
import type { CodexClient } from '../protocol';
import type { CodexLaunchPlan } from './codex-launch';
import type { CodexSession } from './codex-harness-types';
import type { CodexSessionHandshake } from './codex-session-handshake';
import type { CodexSessionParts, CodexSessionTools } from './codex-session-tools';
import type { CodexExternalLogin } from './codex-user-setup-login';

/** What a started session is made of, gathered by its start. */
export interface StartedCodexSession {
  readonly args: HarnessSessionArgs;
  readonly sessionDir: string;
  readonly client: CodexClient;
  readonly plan: CodexLaunchPlan;
  readonly tools: CodexSessionTools;
  /**
   * Only the hook server is taken from here; the gateway in these parts is still a promise, so the
   * record uses the one the handshake awaited.
   */
  readonly parts: CodexSessionParts;
  readonly handshake: CodexSessionHandshake;
  /**
   * The provider's type is unchecked, so the record keeps it only when it is a string and stores
   * null otherwise.
   */
  readonly thread: { readonly id: string; readonly modelProvider: unknown };
  readonly savedThreads: string | null;
  readonly externalLogin: CodexExternalLogin | null;
  readonly userMcp: CodexSession['userMcp'];
}

/** The session record a started session registers with, its turns not begun. */
export function codexSessionRecord(started: StartedCodexSession): CodexSession {
  const { args, plan, handshake, tools, parts } = started;
  const { environment } = plan;
  const gateway = handshake.gateway;
  // The upper-case name wins, and the lower-case one is read only when the first is not set.
  const proxy = environment.HTTPS_PROXY ?? environment.https_proxy;
  // The request for subagents and the outcome are stored apart: asked for but without the
  // multi-agent tools gives requestedSubagents true and subagents false. Tool access is null
  // whenever there is no gateway, even if the arguments carry a grant. The record's runtimeRoot is
  // the session's folder, not the launch context's field of the same name, and the network
  // variables are listed by sorted name, without their values.
  return {
    sessionId: args.sessionId,
    projectId: args.projectId,
    systemPrompt: args.systemPrompt,
    accessMode: args.accessMode,
    setup: args.setup,
    codexHome: plan.codexHome,
    savedThreads: started.savedThreads,
    externalLogin: started.externalLogin,
    userMcp: started.userMcp,
    info: {
      apiProvider: typeof started.thread.modelProvider === 'string' ? started.thread.modelProvider : null,
      proxy: describeProxyForTelemetry(proxy),
      networkEnvNames: Object.keys(buildHostedNetworkEnvironment(environment)).sort(),
    },
    workspaceKey: harnessWorkspaceKey(args.workspace),
    requestedSubagents: args.subagents,
    subagents: args.subagents && handshake.multiAgent,
    forwardHookBypassed: false,
    toolGateway: gateway,
    toolAccess: gateway ? args.tools.tavrelinMcp : null,
    hookServer: parts.hookServer ?? null,
    destructiveBashGuard: tools.guard,
    toolManifestStale: false,
    pendingToolCalls: new Map(),
    dynamicToolResults: new Map(),
    runtimeRoot: started.sessionDir,
    client: started.client,
    cwd: plan.workspace.cwd,
    threadId: started.thread.id,
    models: handshake.models,
    hasStartedTurn: false,
    currentTurn: null,
    settledCumulativeUsage: new Map(),
    unsubscribers: [],
    unsubscribeToolChanges: null,
    closed: false,
  };
}
