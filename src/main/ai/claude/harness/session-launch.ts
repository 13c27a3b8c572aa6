import { handledLater } from '@tavrelin/helpers';
import type { SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { log } from '@tavrelin/log';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { createSessionAttachmentsDir } from '../../attachments';
import { runCodebaseGitCommand } from '../../../codebase';
import {
  applyResolvedProxy,
  buildHostedNetworkEnvironment,
  describeProxyForTelemetry,
  type Environment,
  type ResolvedProxy,
} from '../../agent-environment';
import { DestructiveBashGuard } from '../../guard';
import {
  AiAccessProblemError,
  harnessShellReachesHost,
  harnessToolScope,
  harnessWorkspaceKey,
  maxSubagentsPerTurn,
  workspaceCommandEnvironment,
  type HarnessSessionArgs,
  type HarnessToolScope,
} from '../../harness';
import type { HostedMcpFetch, LocalToolServer } from '../../tavrelin-tools';
import type { ProcessRunner } from '../../../process';
import { resolveBundledClaudeExecutable } from '../cli/claude-executable';
import { createClaudeAuthStatusReader, type ReadClaudeAuthStatus } from '../cli/read-claude-auth-status';
import { claudeHookGroups } from '../hooks';
import { ClaudeInputQueue } from '../input-queue';
import { claudeManagedSettingsPath, readClaudeManagedSettingsKeys } from '../managed-settings';
import { claudeModelSelector, mergeModelCatalogs, preferredClaudeModel, type ClaudeModelEntry } from '../models';
import { classifyClaudeSubscriptionFailure, evaluateClaudeSubscriptionPreflight } from '../problems/classify-claude-failure';
import { claudeProviderMisroutedProblem } from '../problems/claude-problems';
import { defaultClaudeQueryFactory, type ClaudeQueryFactory } from '../query-factory';
import { DEFAULT_CLAUDE_CLIENT_APP, buildClaudeSubscriptionEnvironment, buildClaudeSubscriptionRuntimeEnvironment, buildClaudeUserSetupEnvironment } from '../subscription-environment';
import { createTavrelinMcpProxy, type CreateTavrelinMcpProxy, type TavrelinMcpProxy } from '../tool-proxy/tavrelin-mcp-proxy';
import { buildClaudeUserSetupWorkspacePolicy, buildClaudeWorkspacePolicy, claudeMemoryProjectRoot, type ClaudeWorkspacePolicy } from '../workspace-policy';
import { EMPTY_USER_MCP, type ClaudeHarnessSession, type ClaudeHarnessTurn } from './claude-session';
import { readHarnessDiagnostics } from './harness-diagnostics';
import { mountTavrelinMcpProxy, tavrelinMcpConnectFailure } from './tool-grant';
import { sdkModelEntries, tavrelinFundedModels } from './session-models';
import { USER_SETUP_CWD_NAME, queryOptions, userSetupFlagSettings } from './session-options';

export const USER_SETUP_NEEDS_SUBSCRIPTION_MESSAGE = 'Claude user setup requires subscription access';
export const USER_SETUP_NEEDS_ENVIRONMENT_MESSAGE = 'Claude user setup requires the login-shell environment';
export const FUNDED_UNAVAILABLE_MESSAGE = 'Tavrelin-funded Claude access is unavailable';
export const REPLACED_BEFORE_START_MESSAGE = 'A newer Claude session replaced this one before it started';
export const SUBSCRIPTION_NOT_SELECTED_MESSAGE = 'Claude subscription not selected';

export interface ClaudeCodeHarnessOptions {
  /** The harness's folder for one project; session folders are made inside it. */
  readonly runtimeRoot: string;
  /** Makes the local desktop tool server of a session's scope (not connected). */
  readonly createLocalMcpServer: (scope: HarnessToolScope) => LocalToolServer;
  /** The fetch for the product's hosted tool server. */
  readonly hostedMcpFetch: HostedMcpFetch;
  /** Unpackaged builds may reach a loopback hosted tool server over plain http. */
  readonly allowLoopbackHttp?: boolean;
  /** The platform's temp folders. */
  readonly systemTempRoots: readonly string[];
  readonly environment?: Environment | Promise<Environment>;
  readonly userEnvironment?: Environment | Promise<Environment>;
  readonly resolveProxy?: (url: string) => Promise<ResolvedProxy | undefined | null>;
  readonly executablePath?: string;
  readonly clientApp?: string;
  readonly queryFactory?: ClaudeQueryFactory;
  readonly nativeProfileQueryFactory?: ClaudeQueryFactory;
  readonly readAuthStatus?: ReadClaudeAuthStatus;
  /** The app's process runner; runs the sign-in status command when no `readAuthStatus` is given. */
  readonly processRunner: ProcessRunner;
  readonly managedSettingsPath?: string;
  readonly homeDirectory?: string;
  readonly createMcpProxy?: CreateTavrelinMcpProxy;
  readonly platform?: NodeJS.Platform;
}

/** The launch collaborators, each resolved to its default once. */
export interface LaunchCollaborators {
  readonly executablePath: () => string;
  readonly sourceEnvironment: Promise<Environment>;
  readonly userEnvironment: Promise<Environment> | null;
  readonly clientApp: string;
  readonly queryFactory: ClaudeQueryFactory;
  readonly nativeProfileModels: (harnessRoot: string) => Promise<ClaudeModelEntry[]>;
  readonly readAuthStatus: ReadClaudeAuthStatus;
  readonly managedSettingsPath: string;
  readonly homeDirectory: string;
  readonly systemTempRoots: readonly string[];
  readonly platform: NodeJS.Platform;
  readonly resolveProxy: ClaudeCodeHarnessOptions['resolveProxy'];
  readonly createProxy: (grant: NonNullable<HarnessSessionArgs['tools']['tavrelinMcp']>, args: HarnessSessionArgs) => Promise<TavrelinMcpProxy>;
}

export function resolveLaunchCollaborators(options: ClaudeCodeHarnessOptions): LaunchCollaborators {
  let executable = options.executablePath;
  const queryFactory = options.queryFactory ?? defaultClaudeQueryFactory;
  const nativeFactory = options.nativeProfileQueryFactory ?? queryFactory;
  const sourceEnvironment = handledLater(Promise.resolve(options.environment ?? process.env));
  const clientApp = options.clientApp ?? DEFAULT_CLAUDE_CLIENT_APP;
  let nativeProbe: Promise<ClaudeModelEntry[]> | null = null;
  const createProxy = options.createMcpProxy ?? createTavrelinMcpProxy;
  const collaborators: LaunchCollaborators = {
    executablePath: () => (executable ??= resolveBundledClaudeExecutable()),
    sourceEnvironment,
    userEnvironment: options.userEnvironment === undefined ? null : handledLater(Promise.resolve(options.userEnvironment)),
    clientApp,
    queryFactory,
    nativeProfileModels: (harnessRoot) => {
      if (nativeProbe !== null) return nativeProbe;
      const probe = probeNativeProfileModels(collaborators, nativeFactory, harnessRoot);
      nativeProbe = probe;
      probe.catch(() => {
        if (nativeProbe === probe) nativeProbe = null;
      });
      return probe;
    },
    readAuthStatus: options.readAuthStatus ?? createClaudeAuthStatusReader(options.processRunner),
    managedSettingsPath: options.managedSettingsPath ?? claudeManagedSettingsPath(options.platform),
    homeDirectory: options.homeDirectory ?? homedir(),
    systemTempRoots: options.systemTempRoots,
    platform: options.platform ?? process.platform,
    resolveProxy: options.resolveProxy,
    createProxy: (grant, args) =>
      createProxy(grant, {
        localServer: options.createLocalMcpServer(harnessToolScope(args)),
        fetch: options.hostedMcpFetch,
        ...(options.allowLoopbackHttp === undefined ? {} : { allowLoopbackHttp: options.allowLoopbackHttp }),
      }),
  };
  return collaborators;
}

/** The models of the user's own Claude Code profile, which an app-owned session does not see. */
async function probeNativeProfileModels(collaborators: LaunchCollaborators, factory: ClaudeQueryFactory, harnessRoot: string): Promise<ClaudeModelEntry[]> {
  const environment = await collaborators.sourceEnvironment;
  const input = new ClaudeInputQueue<SDKUserMessage>();
  const handle = factory({
    prompt: input,
    options: {
      cwd: harnessRoot,
      env: buildClaudeSubscriptionEnvironment(environment, collaborators.clientApp, collaborators.platform),
      pathToClaudeCodeExecutable: collaborators.executablePath(),
      settingSources: [],
      strictMcpConfig: true,
      permissionMode: 'dontAsk',
      tools: [],
      allowedTools: [],
      plugins: [],
      skills: [],
      mcpServers: {},
      persistSession: false,
      maxTurns: 1,
    },
  });
  try {
    const initialization = await handle.initializationResult();
    if (initialization.account?.apiProvider !== 'firstParty') throw new Error(SUBSCRIPTION_NOT_SELECTED_MESSAGE);
    return sdkModelEntries(await handle.supportedModels());
  } finally {
    input.close();
    handle.close();
  }
}

async function hostedNetworkEnvironment(collaborators: LaunchCollaborators, agentEnvironment: Environment, baseUrl: string): Promise<Record<string, string>> {
  const copy = buildHostedNetworkEnvironment(agentEnvironment);
  if (collaborators.resolveProxy === undefined) return copy;
  try {
    const resolved = await collaborators.resolveProxy(baseUrl);
    return resolved === undefined || resolved === null ? copy : applyResolvedProxy(copy, resolved);
  } catch {
    log.warn('Unable to resolve the system proxy for a Claude turn');
    return copy;
  }
}

export interface LaunchContext {
  readonly args: HarnessSessionArgs;
  readonly collaborators: LaunchCollaborators;
  readonly harnessRuntimeRoot: string;
  readonly runtimeReady: () => Promise<void>;
  readonly isNewest: () => boolean;
  readonly currentTurnOf: (session: ClaudeHarnessSession) => ClaudeHarnessTurn | null;
  readonly register: (session: ClaudeHarnessSession) => void;
  readonly closeSession: (session: ClaudeHarnessSession) => void;
  readonly onModels?: (session: ClaudeHarnessSession) => void;
}

async function workspacePolicy(context: LaunchContext, sessionFolder: string, agentEnvironment: Environment): Promise<ClaudeWorkspacePolicy> {
  const { args, collaborators } = context;
  await createSessionAttachmentsDir(args.attachmentsDir);
  if (args.setup === 'app-owned') {
    return buildClaudeWorkspacePolicy(args, sessionFolder, collaborators.homeDirectory, { tempRoots: collaborators.systemTempRoots, readRoots: [], writeRoots: [] });
  }
  const projectDirectory = path.join(context.harnessRuntimeRoot, USER_SETUP_CWD_NAME);
  await mkdir(projectDirectory, { recursive: true });
  const memoryRoot =
    args.workspace.kind === 'codebase'
      ? await claudeMemoryProjectRoot(args.workspace.root, async (folder, gitArgs) => (await runCodebaseGitCommand(folder, gitArgs, agentEnvironment as NodeJS.ProcessEnv)) ?? null)
      : null;
  return buildClaudeUserSetupWorkspacePolicy(args, sessionFolder, projectDirectory, collaborators.homeDirectory, collaborators.systemTempRoots, memoryRoot);
}

/**
 * Launches one Claude Code session, in the order its failures must be
 * undone: each failure removes what the launch made so far (the session
 * folder, the tool proxy, or the registered session itself).
 */
export async function launchClaudeSession(context: LaunchContext): Promise<ClaudeHarnessSession> {
  const { args, collaborators } = context;
  const accessMode = args.accessMode;
  if (accessMode !== 'subscription' && accessMode !== 'tavrelin-funded') throw new Error('Anthropic API-key access is not available yet');
  let userEnvironment: Environment | null = null;
  if (args.setup === 'user') {
    if (accessMode !== 'subscription') throw new Error(USER_SETUP_NEEDS_SUBSCRIPTION_MESSAGE);
    if (collaborators.userEnvironment === null) throw new Error(USER_SETUP_NEEDS_ENVIRONMENT_MESSAGE);
    userEnvironment = await collaborators.userEnvironment;
  }
  await context.runtimeReady();
  const sessionFolder = await mkdtemp(path.join(context.harnessRuntimeRoot, 'session-'));
  const debugFile = path.join(sessionFolder, 'claude-debug.log');
  const removeSessionFolder = (): Promise<void> => rm(sessionFolder, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  const agentEnvironment = await collaborators.sourceEnvironment;
  const managedSettingsKeys = await readClaudeManagedSettingsKeys(collaborators.managedSettingsPath);
  if (accessMode === 'tavrelin-funded' && args.modelProxy === null) {
    await removeSessionFolder();
    throw new Error(FUNDED_UNAVAILABLE_MESSAGE);
  }
  const network = args.modelProxy === null ? {} : await hostedNetworkEnvironment(collaborators, agentEnvironment, args.modelProxy.baseUrl);
  const guard = harnessShellReachesHost(args, collaborators.platform) ? new DestructiveBashGuard() : null;

  const base =
    userEnvironment !== null
      ? buildClaudeUserSetupEnvironment(userEnvironment, collaborators.clientApp, sessionFolder, collaborators.platform)
      : buildClaudeSubscriptionRuntimeEnvironment(agentEnvironment, collaborators.clientApp, sessionFolder, collaborators.platform);
  const environment: Record<string, string> = {
    ...base,
    MAX_MCP_OUTPUT_TOKENS: '50000',
    CLAUDE_CODE_EMIT_SESSION_STATE_EVENTS: '1',
    ...(args.modelProxy === null
      ? {}
      : {
          ...network,
          ANTHROPIC_BASE_URL: args.modelProxy.baseUrl,
          ANTHROPIC_API_KEY: args.modelProxy.token,
          CLAUDE_CODE_PROVIDER_MANAGED_BY_HOST: '1',
          CLAUDE_CODE_CERT_STORE: 'bundled,system',
          CLAUDE_CODE_MAX_RETRIES: '5',
          CLAUDE_CODE_AUTO_COMPACT_WINDOW: '600000',
        }),
  };
  const sessionEnvironment = Object.fromEntries(
    Object.entries(workspaceCommandEnvironment(environment, args.workspace)).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );

  // The product tool proxy connects while the sign-in check runs and Claude Code starts; it is mounted once both are done.
  const grant = args.tools.tavrelinMcp;
  const proxyStart = grant === null ? null : handledLater(collaborators.createProxy(grant, args));
  const closeProxy = async (): Promise<void> => {
    if (proxyStart !== null) await proxyStart.then((made) => made.close()).catch(() => undefined);
  };

  if (accessMode === 'subscription') {
    let verdict;
    try {
      const status = await collaborators.readAuthStatus(
        collaborators.executablePath(),
        sessionEnvironment,
        args.setup === 'user' ? userSetupFlagSettings(grant) : null,
      );
      verdict = evaluateClaudeSubscriptionPreflight(status);
    } catch (error) {
      await closeProxy();
      await removeSessionFolder();
      throw new AiAccessProblemError(classifyClaudeSubscriptionFailure({ errors: [error instanceof Error ? error.message : String(error)] }, 'subscription'), { cause: error });
    }
    if (verdict.status === 'unavailable') {
      await closeProxy();
      await removeSessionFolder();
      throw new AiAccessProblemError(verdict.problem);
    }
  }

  const input = new ClaudeInputQueue<SDKUserMessage>();
  let session: ClaudeHarnessSession;
  try {
    const policy = await workspacePolicy(context, sessionFolder, agentEnvironment);
    if (!context.isNewest()) throw new Error(REPLACED_BEFORE_START_MESSAGE);
    let record: ClaudeHarnessSession | null = null;
    const hooks = claudeHookGroups({
      policyGroups: policy.hooks.PreToolUse,
      guard,
      subagents: args.subagents ? { currentTurn: () => (record === null ? null : context.currentTurnOf(record)), maxPerTurn: maxSubagentsPerTurn(accessMode) } : null,
      funded:
        accessMode === 'tavrelin-funded'
          ? { cwd: policy.cwd, takeScreenshotUrl: (id) => record?.tavrelinMcpProxy?.takeScreenshotUrl(id) }
          : null,
    });
    const handle = collaborators.queryFactory({
      prompt: input,
      options: queryOptions({
        args,
        policy,
        environment: sessionEnvironment,
        executablePath: collaborators.executablePath(),
        debugFile,
        hooks,
        platform: collaborators.platform,
      }),
    });
    session = {
      sessionId: args.sessionId,
      projectId: args.projectId,
      accessMode,
      setup: args.setup,
      workspaceKey: harnessWorkspaceKey(args.workspace),
      shellEnabled: args.tools.shell,
      subagents: args.subagents,
      tavrelinMcpProxy: null,
      modelProxyToken: args.modelProxy?.token ?? null,
      destructiveBashGuard: guard,
      systemPrompt: args.systemPrompt,
      runtimeRoot: sessionFolder,
      spillRoot: args.setup === 'user' ? policy.spillRoot : null,
      cliSessionId: null,
      userMcp: EMPTY_USER_MCP,
      info: {
        apiProvider: null,
        proxy: describeProxyForTelemetry(sessionEnvironment.HTTPS_PROXY ?? sessionEnvironment.https_proxy),
        networkEnvNames: Object.keys(network).sort(),
        managedSettingsKeys,
      },
      debugFile,
      input,
      query: handle,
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
    record = session;
  } catch (error) {
    input.close();
    await closeProxy();
    await removeSessionFolder();
    throw error;
  }
  context.register(session);

  try {
    const initialization = await session.query.initializationResult();
    const account = initialization.account;
    session.info.apiProvider = account?.apiProvider ?? null;
    if (accessMode === 'subscription' && session.info.apiProvider !== 'firstParty') throw new Error(SUBSCRIPTION_NOT_SELECTED_MESSAGE);
    if (args.setup === 'user' && (account?.apiKeySource !== undefined || account?.subscriptionType === undefined)) {
      throw new Error(SUBSCRIPTION_NOT_SELECTED_MESSAGE);
    }
    if (accessMode === 'tavrelin-funded' && session.info.apiProvider !== 'firstParty') {
      const tail = await readHarnessDiagnostics(debugFile);
      const diagnostics = `${JSON.stringify(session.info)}${tail === null ? '' : `\n${tail}`}`;
      throw new AiAccessProblemError(claudeProviderMisroutedProblem(session.info.apiProvider), { diagnostics });
    }
    if (proxyStart !== null) await adoptLaunchProxy(session, proxyStart);
    session.models = await sessionModelList(context, session);
    context.onModels?.(session);
    const preferred = preferredClaudeModel(session.models, args.model);
    if (preferred !== undefined && preferred.value !== claudeModelSelector(args.model)) await session.query.setModel(preferred.value);
    return session;
  } catch (error) {
    context.closeSession(session);
    await closeProxy();
    throw error;
  }
}

/** Mounts the proxy that connected during the launch and hands it to the session, which closes it from then on. */
async function adoptLaunchProxy(session: ClaudeHarnessSession, proxyStart: Promise<TavrelinMcpProxy>): Promise<void> {
  let proxy: TavrelinMcpProxy;
  try {
    proxy = await proxyStart;
  } catch (error) {
    throw tavrelinMcpConnectFailure(error);
  }
  await mountTavrelinMcpProxy(session.query, proxy);
  session.tavrelinMcpProxy = proxy;
  // A session closed while the proxy was mounted has already closed what it owned.
  if (session.closed) await proxy.close();
}

async function sessionModelList(context: LaunchContext, session: ClaudeHarnessSession): Promise<ClaudeModelEntry[]> {
  if (session.accessMode === 'tavrelin-funded') return tavrelinFundedModels();
  const isolated = sdkModelEntries(await session.query.supportedModels());
  if (session.setup === 'user') return isolated;
  try {
    return mergeModelCatalogs(await context.collaborators.nativeProfileModels(context.harnessRuntimeRoot), isolated);
  } catch {
    log.warn('Unable to load the native-profile Claude model catalog');
    return isolated;
  }
}

