import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { log } from '@tavrelin/log';
import { createSessionAttachmentsDir } from '../../attachments';
import { buildHostedNetworkEnvironment, describeProxyForTelemetry, prepareHarnessRuntimeRoot, SESSION_FOLDER_PREFIX } from '../../agent-environment';
import { DestructiveBashGuard } from '../../guard';
import {
  AiAccessProblemError,
  harnessToolScope,
  harnessWorkspaceKey,
  harnessWorkspaceSystemPrompt,
  maxSubagentsPerTurn,
  type HarnessSessionArgs,
} from '../../harness';
import type { TavrelinToolGateway } from '../../tavrelin-tools';
import { CODE_MODE_RESULT_GUIDANCE, codexDynamicTools } from '../dynamic-tools';
import { codexForwardHookGroup, type CodexHookScripts } from '../forward-hook';
import { CODEX_HOOK_MCP_NAME, startCodexHookServer, type CodexHookServer } from '../hook-server';
import type { CodexClient } from '../protocol';
import { codexAccountAnswerSchema, evaluateCodexSubscriptionPreflight } from '../problems';
import type { TomlValue } from '../runtime';
import { recordCodexSavedThread } from '../saved-threads';
import { ensureCodexShellGuardHook, requireCodexSessionFlagsHooksTrusted } from '../shell-guard-hook';
import type { ExternalAuthTokens } from '../subscription';
import { CODEX_USER_SETUP_TOOLS_NOTE, codexUserSetupThreadConfig } from '../user-setup';
import { classifyUserSetupStartFailure } from './classify-user-setup-start-failure';
import type { CodexModel, CodexSession } from './codex-harness-types';
import { parseModels } from './codex-models';
import { codexShellUsesHostAuthority, guardRelayServerEntry, hooksEnabled, threadConfig } from './codex-launch';
import { appOwnedLaunch, userSetupLaunch, USER_SETUP_NEEDS_EXTERNAL_AUTH, type LaunchContext } from './codex-launch-plans';
import { errorText } from './codex-turn-settlement';
import { unresponsiveAsProblem } from './codex-unresponsive';
import { loginWithExternalAuth, type ReadExternalAuth } from './codex-user-setup-login';
import { deleteLeftoverThreads, NO_USER_MCP_STATUS, savedThreadsRecord, userMcpSnapshot } from './codex-user-setup-threads';

export const WARMUP_SUPERSEDED = 'Codex session warmup was superseded';
export const NO_MODELS = 'Codex subscription offers no models';
/** The multi-agent tool set whose spawn tool, hook names and fork turns the subagent rules are written for. */
const MULTI_AGENT_FEATURE = 'multi_agent_v2';

export interface SessionStartContext extends LaunchContext {
  readonly hookScripts: CodexHookScripts;
  readonly createToolGateway?: (access: NonNullable<HarnessSessionArgs['tools']['tavrelinMcp']>, scope: ReturnType<typeof harnessToolScope>) => Promise<TavrelinToolGateway>;
  /** The ChatGPT tokens of the app-owned login, for user-setup sessions. */
  readonly externalAuth: ReadExternalAuth | undefined;
  /** The registered session of a conversation, for the forwarded-call judge. */
  readonly judge: (sessionId: string, input: unknown, maxSubagents: number) => string | null;
}

export interface SessionStartControls {
  isCancelled(): boolean;
  onClient(client: CodexClient): void;
  onModels(models: readonly CodexModel[]): void;
}

/** Whether Codex runs the multi-agent tool set the subagent rules expect. */
async function hasMultiAgentV2(client: CodexClient): Promise<boolean> {
  try {
    const answer = (await client.request('experimentalFeature/list', {})) as { data?: unknown } | null;
    const data = Array.isArray(answer?.data) ? answer.data : [];
    return data.some((entry) => {
      const feature = (entry ?? {}) as Record<string, unknown>;
      return feature.name === MULTI_AGENT_FEATURE && feature.enabled === true;
    });
  } catch (error) {
    log.warn('Codex feature list unavailable; subagents stay off', { error: errorText(error) });
    return false;
  }
}

/**
 * Starts one session up to its thread. On any failure after the session
 * folder exists, everything the start made is closed and removed.
 */
export async function startCodexSession(
  context: SessionStartContext,
  runtimeReady: Promise<void>,
  args: HarnessSessionArgs,
  controls: SessionStartControls,
): Promise<CodexSession> {
  const userSetup = args.setup === 'user';
  let tokens: ExternalAuthTokens | undefined;
  if (userSetup) {
    if (!context.externalAuth) throw new Error(USER_SETUP_NEEDS_EXTERNAL_AUTH);
    tokens = await context.externalAuth({ forceRefresh: false });
  }
  await runtimeReady;
  const sessionDir = await mkdtemp(join(context.runtimeRoot, SESSION_FOLDER_PREFIX));
  let client: CodexClient | undefined;
  let gatewayStart: Promise<TavrelinToolGateway> | undefined;
  let hookServer: CodexHookServer | undefined;
  try {
    const hooks = hooksEnabled(args, context.platform);
    const guard = hooks ? new DestructiveBashGuard() : null;
    await createSessionAttachmentsDir(args.attachmentsDir);
    const grant = args.tools.tavrelinMcp;
    if (grant && context.createToolGateway) {
      gatewayStart = context.createToolGateway(grant, harnessToolScope(args));
      gatewayStart.catch(() => undefined);
    }
    if (guard) {
      const maxSubagents = maxSubagentsPerTurn(args.accessMode);
      hookServer = await startCodexHookServer(
        {
          beforeBash: (command) => guard.check(command),
          ...(args.subagents ? { beforeForwardedToolUse: (input: unknown) => context.judge(args.sessionId, input, maxSubagents) } : {}),
        },
        // The token file sits beside the session folder, outside every folder the agent's sandbox reaches.
        { secretsRoot: context.runtimeRoot },
      );
    }
    const forwarded = hookServer?.forwarded ?? null;
    const forwardGroup = forwarded === null ? undefined : codexForwardHookGroup(context.hookScripts, forwarded, context.platform);
    const hidden = forwarded === null ? [] : [forwarded.tokenFolder];
    const plan = userSetup
      ? await userSetupLaunch(context, args, sessionDir, forwardGroup, hidden)
      : await appOwnedLaunch(context, args, sessionDir, forwardGroup, hidden);
    const { workspace, environment } = plan;
    client = await context.clientFactory({
      executablePath: context.executablePath,
      environment,
      clientVersion: context.clientVersion,
      configOverrides: plan.configOverrides,
      processes: context.processes,
      cwd: workspace.cwd,
    });
    controls.onClient(client);
    const started = client;
    const externalLogin = tokens && context.externalAuth ? await loginWithExternalAuth(started, workspace.cwd, tokens, context.externalAuth) : null;
    const savedThreads = userSetup && context.userSetupStateDir ? savedThreadsRecord(context.userSetupStateDir) : null;

    const trust = guard
      ? (async () => {
          // The user's own configuration is never written: only the hooks passed for this session must be trusted.
          if (!userSetup) await ensureCodexShellGuardHook(started, workspace.cwd);
          if (plan.sessionFlagsHookGroups > 0) {
            await requireCodexSessionFlagsHooksTrusted(started, workspace.cwd, context.platform, plan.sessionFlagsHookGroups);
          }
        })()
      : Promise.resolve();
    const [, , account, catalog, gateway, multiAgent, userThreadConfig] = await Promise.all([
      trust,
      savedThreads ? deleteLeftoverThreads(started, plan.codexHome, savedThreads) : Promise.resolve(),
      started.request('account/read', { refreshToken: false }),
      started.request('model/list', { limit: 100, includeHidden: false }),
      gatewayStart ?? Promise.resolve(null),
      args.subagents ? hasMultiAgentV2(started) : Promise.resolve(false),
      externalLogin
        ? codexUserSetupThreadConfig(started, externalLogin.config, {
            sessionMcpUrl: grant?.url ?? null,
            cwd: workspace.cwd,
            environment,
            platform: context.platform,
            processes: context.processes,
          })
        : Promise.resolve(null),
    ]);
    const parsedAccount = codexAccountAnswerSchema.safeParse(account);
    const verdict = evaluateCodexSubscriptionPreflight(parsedAccount.success ? parsedAccount.data : { account: null });
    if (verdict.status === 'unavailable') throw new AiAccessProblemError(verdict.problem);
    const models = parseModels(catalog);
    controls.onModels(models);
    const offered = models.filter((model) => !model.hidden);
    const startupModel = offered.find((model) => model.id === args.model) ?? offered[0];
    if (!startupModel) throw new Error(NO_MODELS);
    if (args.subagents && !multiAgent) log.warn('Codex does not offer the multi-agent tools Tavrelin expects; subagents stay off', {});

    const hostAuthority = codexShellUsesHostAuthority(args);
    const mcpServers: Record<string, unknown> = {
      ...userThreadConfig?.mcpServers,
      ...(hookServer ? { [CODEX_HOOK_MCP_NAME]: guardRelayServerEntry(context.hookScripts, hookServer, userSetup) } : {}),
    };
    const baseInstructions = [
      harnessWorkspaceSystemPrompt(args),
      CODE_MODE_RESULT_GUIDANCE,
      ...(userSetup ? [CODEX_USER_SETUP_TOOLS_NOTE] : []),
      ...(plan.sandboxNote ? [plan.sandboxNote] : []),
    ];
    const thread = (await started.request('thread/start', {
      cwd: workspace.cwd,
      approvalPolicy: 'never',
      ephemeral: !args.subagents,
      model: startupModel.id,
      baseInstructions: baseInstructions.filter((part) => part !== '').join('\n\n'),
      config: threadConfig({ hostAuthority, permissions: workspace.permissions, mcpServers, userSetup: userThreadConfig }) as Record<string, TomlValue>,
      dynamicTools: gateway ? codexDynamicTools(gateway) : [],
    })) as { thread?: { id?: unknown }; modelProvider?: unknown } | null;
    const threadId = thread?.thread?.id;
    if (typeof threadId !== 'string') throw new Error('Codex answered thread/start without a thread id');
    if (savedThreads && args.subagents) await recordCodexSavedThread(savedThreads, { codexHome: plan.codexHome, threadId });
    if (controls.isCancelled()) throw new Error(WARMUP_SUPERSEDED);
    const userMcp = userSetup ? await userMcpSnapshot(started, threadId) : NO_USER_MCP_STATUS;
    if (controls.isCancelled()) throw new Error(WARMUP_SUPERSEDED);

    const proxy = environment.HTTPS_PROXY ?? environment.https_proxy;
    return {
      sessionId: args.sessionId,
      projectId: args.projectId,
      systemPrompt: args.systemPrompt,
      accessMode: args.accessMode,
      setup: args.setup,
      codexHome: plan.codexHome,
      savedThreads,
      externalLogin,
      userMcp,
      info: {
        apiProvider: typeof thread?.modelProvider === 'string' ? thread.modelProvider : null,
        proxy: describeProxyForTelemetry(proxy),
        networkEnvNames: Object.keys(buildHostedNetworkEnvironment(environment)).sort(),
      },
      workspaceKey: harnessWorkspaceKey(args.workspace),
      requestedSubagents: args.subagents,
      subagents: args.subagents && multiAgent,
      forwardHookBypassed: false,
      toolGateway: gateway,
      toolAccess: gateway ? grant : null,
      hookServer: hookServer ?? null,
      destructiveBashGuard: guard,
      toolManifestStale: false,
      pendingToolCalls: new Map(),
      dynamicToolResults: new Map(),
      runtimeRoot: sessionDir,
      client: started,
      cwd: workspace.cwd,
      threadId,
      models,
      hasStartedTurn: false,
      currentTurn: null,
      settledCumulativeUsage: new Map(),
      unsubscribers: [],
      unsubscribeToolChanges: null,
      closed: false,
    };
  } catch (error) {
    const classified = classifyUserSetupStartFailure(error, args.setup, hookServer);
    client?.close();
    await Promise.allSettled([
      gatewayStart?.then((gateway) => gateway.close()),
      hookServer?.close(),
      rm(sessionDir, { recursive: true, force: true, maxRetries: 3 }),
    ]);
    throw unresponsiveAsProblem(classified, { setup: args.setup });
  }
}

export { prepareHarnessRuntimeRoot };
