/*
 * Turns the pieces of a launch into the session's mutable record, then checks that launch against
 * what Claude Code reports about itself. The record starts without proxy, models or turn, and
 * confirmation fills in that same object: provider first, then the tool proxy, then the model
 * list. The access checks come before the later steps, so a session on the wrong account is
 * neither given product tools nor switched to another model.
 */
import type { SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { log } from '@tavrelin/log';
import { describeProxyForTelemetry } from '../../agent-environment';
import type { DestructiveBashGuard } from '../../guard';
import { AiAccessProblemError, harnessWorkspaceKey, type HarnessSessionArgs } from '../../harness';
import type { ClaudeInputQueue } from '../input-queue';
import { claudeModelSelector, mergeModelCatalogs, preferredClaudeModel, type ClaudeModelEntry } from '../models';
import { claudeProviderMisroutedProblem } from '../problems/claude-problems';
import type { TavrelinMcpProxy } from '../tool-proxy/tavrelin-mcp-proxy';
import type { ClaudeWorkspacePolicy } from '../workspace-policy';
import { SUBSCRIPTION_NOT_SELECTED_MESSAGE, type LaunchContext } from './claude-launch-context';
import { EMPTY_USER_MCP, type ClaudeHarnessSession } from './claude-session';
import { readHarnessDiagnostics } from './harness-diagnostics';
import { mountTavrelinMcpProxy, tavrelinMcpConnectFailure } from './tool-grant';
import { sdkModelEntries, tavrelinFundedModels } from './session-models';

/** What a launched session is made of, for its record. */
export interface LaunchedClaudeSession {
  /**
   * Narrowed to the two access modes that the checks in `confirmClaudeSessionStart` tell apart.
   */
  readonly args: HarnessSessionArgs & { readonly accessMode: 'subscription' | 'tavrelin-funded' };
  readonly sessionFolder: string;
  readonly tempFolder: string;
  readonly debugFile: string;
  readonly policy: ClaudeWorkspacePolicy;
  /**
   * Read here only for its HTTPS proxy, which goes into the record as a telemetry description.
   */
  readonly sessionEnvironment: Readonly<Record<string, string>>;
  /**
   * Only the variable names reach the record, sorted; the values stay out of it.
   */
  readonly network: Readonly<Record<string, string>>;
  readonly managedSettingsKeys: ClaudeHarnessSession['info']['managedSettingsKeys'];
  readonly guard: DestructiveBashGuard | null;
  readonly input: ClaudeInputQueue<SDKUserMessage>;
  readonly query: ClaudeHarnessSession['query'];
  readonly claudeProcess: ClaudeHarnessSession['claudeProcess'];
}

/** The record of a launched session, before its start is confirmed: no tool proxy, no models, no turn. */
export function claudeSessionRecord(launched: LaunchedClaudeSession): ClaudeHarnessSession {
  const { args, policy, sessionEnvironment } = launched;
  // The upper-case proxy variable wins whenever it is set, even to an empty string, because `??`
  // falls through only on null or undefined. `spillRoot` is kept for the user's setup alone.
  return {
    sessionId: args.sessionId,
    projectId: args.projectId,
    accessMode: args.accessMode,
    setup: args.setup,
    workspaceKey: harnessWorkspaceKey(args.workspace),
    shellEnabled: args.tools.shell,
    subagents: args.subagents,
    tavrelinMcpProxy: null,
    modelProxyToken: args.modelProxy?.token ?? null,
    destructiveBashGuard: launched.guard,
    systemPrompt: args.systemPrompt,
    runtimeRoot: launched.sessionFolder,
    tempFolder: launched.tempFolder,
    spillRoot: args.setup === 'user' ? policy.spillRoot : null,
    cliSessionId: null,
    userMcp: EMPTY_USER_MCP,
    info: {
      apiProvider: null,
      proxy: describeProxyForTelemetry(sessionEnvironment.HTTPS_PROXY ?? sessionEnvironment.https_proxy),
      networkEnvNames: Object.keys(launched.network).sort(),
      managedSettingsKeys: launched.managedSettingsKeys,
    },
    debugFile: launched.debugFile,
    input: launched.input,
    query: launched.query,
    claudeProcess: launched.claudeProcess,
    models: [],
    model: args.model,
    effort: args.effort,
    hasStartedTurn: false,
    settledTurnResult: null,
    currentTurn: null,
    wakeUpPossible: false,
    reportsSessionState: false,
    closed: false,
  };
}

/**
 * Confirms a registered session's start: Claude Code runs on the access the
 * session was launched for (the user's own subscription, or the product's
 * model proxy), the product tools' proxy is mounted, the models are read
 * and the preferred one chosen. Fails with what went wrong; the caller
 * closes the session.
 */
export async function confirmClaudeSessionStart(
  context: LaunchContext,
  session: ClaudeHarnessSession,
  proxyStart: Promise<TavrelinMcpProxy> | null,
): Promise<void> {
  const { args } = context;
  const initialization = await session.query.initializationResult();
  const account = initialization.account;
  // Stored before the checks so that the diagnostics below carry the reported provider. A missing
  // account gives null, which fails the check of either access mode.
  session.info.apiProvider = account?.apiProvider ?? null;
  if (session.accessMode === 'subscription' && session.info.apiProvider !== 'firstParty') throw new Error(SUBSCRIPTION_NOT_SELECTED_MESSAGE);
  // The user's setup must also show a subscription: an account that reports 'firstParty' but names
  // an API key source passes the check above and is refused here.
  if (args.setup === 'user' && (account?.apiKeySource !== undefined || account?.subscriptionType === undefined)) {
    throw new Error(SUBSCRIPTION_NOT_SELECTED_MESSAGE);
  }
  if (session.accessMode === 'tavrelin-funded' && session.info.apiProvider !== 'firstParty') {
    // The debug file's tail is added to the session info when there is one; with null the
    // diagnostics are the info's JSON alone.
    const tail = await readHarnessDiagnostics(session.debugFile);
    const diagnostics = `${JSON.stringify(session.info)}${tail === null ? '' : `\n${tail}`}`;
    throw new AiAccessProblemError(claudeProviderMisroutedProblem(session.info.apiProvider), { diagnostics });
  }
  if (proxyStart !== null) await adoptLaunchProxy(session, proxyStart);
  // Assigned before `onModels` runs, so the callback sees the list on the session.
  session.models = await sessionModelList(context, session);
  context.onModels?.(session);
  const preferred = preferredClaudeModel(session.models, args.model);
  // The model is switched only when the preferred entry differs from the selector of the requested
  // one; with no preferred entry the launch's model stays.
  if (preferred !== undefined && preferred.value !== claudeModelSelector(args.model)) await session.query.setModel(preferred.value);
}

/** Mounts the proxy that connected during the launch and hands it to the session, which closes it from then on. */
async function adoptLaunchProxy(session: ClaudeHarnessSession, proxyStart: Promise<TavrelinMcpProxy>): Promise<void> {
  let proxy: TavrelinMcpProxy;
  try {
    // Awaited in its own try, so only a failed connection is reworded; an error from mounting
    // passes through as it is.
    proxy = await proxyStart;
  } catch (error) {
    throw tavrelinMcpConnectFailure(error);
  }
  await mountTavrelinMcpProxy(session.query, proxy);
  // Set only after mounting succeeded. Nothing is awaited between this and the check of `closed`,
  // so a close either came earlier and is handled there, or comes later and finds the proxy on the
  // session.
  session.tavrelinMcpProxy = proxy;
  // A session closed while the proxy was mounted has already closed what it owned.
  if (session.closed) await proxy.close();
}

/**
 * Funded sessions get a fixed source of models without asking Claude Code, and the user's setup
 * gets just what Claude Code lists. Other subscription sessions have that list merged with the
 * native profile's.
 */
async function sessionModelList(context: LaunchContext, session: ClaudeHarnessSession): Promise<ClaudeModelEntry[]> {
  if (session.accessMode === 'tavrelin-funded') return tavrelinFundedModels();
  const isolated = sdkModelEntries(await session.query.supportedModels());
  if (session.setup === 'user') return isolated;
  try {
    // The native catalog is an extra: its failure costs only the merge, while a failure of
    // `supportedModels` above still fails the start.
    return mergeModelCatalogs(await context.collaborators.nativeProfileModels(context.harnessRuntimeRoot), isolated);
  } catch {
    log.warn('Unable to load the native-profile Claude model catalog');
    return isolated;
  }
}

