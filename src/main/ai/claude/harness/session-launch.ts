import { handledLater } from '@tavrelin/helpers';
import type { SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Environment } from '../../agent-environment';
import { DestructiveBashGuard } from '../../guard';
import { AiAccessProblemError, harnessShellReachesHost, maxSubagentsPerTurn } from '../../harness';
import { claudeHookGroups } from '../hooks';
import { ClaudeInputQueue } from '../input-queue';
import { readClaudeManagedSettingsKeys } from '../managed-settings';
import { classifyClaudeSubscriptionFailure, evaluateClaudeSubscriptionPreflight } from '../problems/classify-claude-failure';
import {
  FUNDED_UNAVAILABLE_MESSAGE,
  REPLACED_BEFORE_START_MESSAGE,
  USER_SETUP_NEEDS_ENVIRONMENT_MESSAGE,
  USER_SETUP_NEEDS_SUBSCRIPTION_MESSAGE,
  type LaunchCollaborators,
  type LaunchContext,
} from './claude-launch-context';
import { claudeSessionEnvironment, hostedNetworkEnvironment, workspacePolicy } from './claude-launch-options';
import { ClaudeProcessOwner } from './claude-process-owner';
import { claudeSessionRecord, confirmClaudeSessionStart } from './claude-session-registration';
import type { ClaudeHarnessSession } from './claude-session';
import { queryOptions, userSetupFlagSettings } from './session-options';

export type { ClaudeCodeHarnessOptions, LaunchCollaborators, LaunchContext } from './claude-launch-context';

/**
 * A session's temp folder in the app's runtime folder: short, because Claude
 * Code's sandbox makes its sockets ("claude-http-" and 16 hex digits) there.
 */
export const CLAUDE_TEMP_FOLDER_PREFIX = 'claude-';
export { resolveLaunchCollaborators } from './session-collaborators';

/** The user's own sign-in is checked before a subscription session starts; a failure there is the access problem the user sees. */
async function checkSubscriptionSignIn(
  collaborators: LaunchCollaborators,
  sessionEnvironment: Readonly<Record<string, string>>,
  userSetupFlags: ReturnType<typeof userSetupFlagSettings> | null,
): Promise<void> {
  let verdict;
  try {
    const status = await collaborators.readAuthStatus(collaborators.executablePath(), sessionEnvironment, userSetupFlags);
    verdict = evaluateClaudeSubscriptionPreflight(status);
  } catch (error) {
    throw new AiAccessProblemError(classifyClaudeSubscriptionFailure({ errors: [error instanceof Error ? error.message : String(error)] }, 'subscription'), { cause: error });
  }
  if (verdict.status === 'unavailable') throw new AiAccessProblemError(verdict.problem);
}

/**
 * Launches one Claude Code session in three steps, in the order their
 * failures must be undone: its options are built (the session folder, the
 * environment, the workspace policy), it is launched (the sign-in check, the
 * agent SDK's query), and it is registered and its start confirmed. Each
 * failure removes what the launch made so far (the session folder, the tool
 * proxy, or the registered session itself).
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
  let tempFolder: string | null = null;
  const removeSessionFolder = async (): Promise<void> => {
    await Promise.all([sessionFolder, ...(tempFolder === null ? [] : [tempFolder])].map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined)));
  };
  try {
    tempFolder = await mkdtemp(path.join(collaborators.runtimeFolder(), CLAUDE_TEMP_FOLDER_PREFIX));
  } catch (error) {
    await removeSessionFolder();
    throw error;
  }
  const agentEnvironment = await collaborators.sourceEnvironment;
  const managedSettingsKeys = await readClaudeManagedSettingsKeys(collaborators.managedSettingsPath);
  if (accessMode === 'tavrelin-funded' && args.modelProxy === null) {
    await removeSessionFolder();
    throw new Error(FUNDED_UNAVAILABLE_MESSAGE);
  }
  const network = args.modelProxy === null ? {} : await hostedNetworkEnvironment(collaborators, agentEnvironment, args.modelProxy.baseUrl);
  const guard = harnessShellReachesHost(args, collaborators.platform) ? new DestructiveBashGuard() : null;
  const sessionEnvironment = claudeSessionEnvironment(args, collaborators, { sessionFolder, tempFolder, agentEnvironment, userEnvironment, network });

  // The product tool proxy connects while the sign-in check runs and Claude Code starts; it is mounted once both are done.
  const grant = args.tools.tavrelinMcp;
  const proxyStart = grant === null ? null : handledLater(collaborators.createProxy(grant, args));
  const closeProxy = async (): Promise<void> => {
    if (proxyStart !== null) await proxyStart.then((made) => made.close()).catch(() => undefined);
  };

  if (accessMode === 'subscription') {
    try {
      await checkSubscriptionSignIn(collaborators, sessionEnvironment, args.setup === 'user' ? userSetupFlagSettings(grant) : null);
    } catch (error) {
      await closeProxy();
      await removeSessionFolder();
      throw error;
    }
  }

  const input = new ClaudeInputQueue<SDKUserMessage>();
  const claudeProcess = new ClaudeProcessOwner(collaborators.processRunner, 'claude session');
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
    const query = collaborators.queryFactory({
      prompt: input,
      options: {
        ...queryOptions({
          args,
          policy,
          environment: sessionEnvironment,
          executablePath: collaborators.executablePath(),
          debugFile,
          hooks,
          platform: collaborators.platform,
        }),
        // Claude Code runs in the app's process tree, and the session's close waits for it to end.
        spawnClaudeCodeProcess: claudeProcess.spawn,
      },
    });
    session = claudeSessionRecord({
      args: { ...args, accessMode },
      sessionFolder,
      tempFolder,
      debugFile,
      policy,
      sessionEnvironment,
      network,
      managedSettingsKeys,
      guard,
      input,
      query,
      claudeProcess,
    });
    record = session;
  } catch (error) {
    input.close();
    await claudeProcess.close();
    await closeProxy();
    await removeSessionFolder();
    throw error;
  }
  context.register(session);

  try {
    await confirmClaudeSessionStart(context, session, proxyStart);
    return session;
  } catch (error) {
    context.closeSession(session);
    await closeProxy();
    throw error;
  }
}
