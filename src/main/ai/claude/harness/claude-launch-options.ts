import { log } from '@tavrelin/log';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { runCodebaseGitCommand } from '../../../codebase';
import { applyResolvedProxy, buildHostedNetworkEnvironment, type Environment } from '../../agent-environment';
import { createSessionAttachmentsDir, workspaceCommandEnvironment, type HarnessSessionArgs } from '../../harness';
import { buildClaudeSubscriptionRuntimeEnvironment, buildClaudeUserSetupEnvironment } from '../subscription-environment';
import { buildClaudeUserSetupWorkspacePolicy, buildClaudeWorkspacePolicy, claudeMemoryProjectRoot, type ClaudeWorkspacePolicy } from '../workspace-policy';
import type { LaunchCollaborators, LaunchContext } from './claude-launch-context';
import { USER_SETUP_CWD_NAME } from './session-options';

/** The network variables of a session on the product's model proxy, with the system's proxy for its address. */
export async function hostedNetworkEnvironment(collaborators: LaunchCollaborators, agentEnvironment: Environment, baseUrl: string): Promise<Record<string, string>> {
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

/** The session's workspace policy: the app's own, or the user's setup with its project folder and memory root. */
export async function workspacePolicy(context: LaunchContext, sessionFolder: string, agentEnvironment: Environment): Promise<ClaudeWorkspacePolicy> {
  const { args, collaborators } = context;
  await createSessionAttachmentsDir(args.attachmentsDir);
  if (args.setup === 'app-owned') {
    return buildClaudeWorkspacePolicy(args, sessionFolder, collaborators.homeDirectory, { tempRoots: collaborators.systemTempRoots, readRoots: [], writeRoots: [] });
  }
  const projectDirectory = path.join(context.harnessRuntimeRoot, USER_SETUP_CWD_NAME);
  await mkdir(projectDirectory, { recursive: true });
  const memoryRoot =
    args.workspace.kind === 'codebase'
      ? await claudeMemoryProjectRoot(args.workspace.root, async (folder, gitArgs) => (await runCodebaseGitCommand(folder, gitArgs, agentEnvironment as NodeJS.ProcessEnv, { runner: collaborators.processRunner })) ?? null)
      : null;
  return buildClaudeUserSetupWorkspacePolicy(args, sessionFolder, projectDirectory, collaborators.homeDirectory, collaborators.systemTempRoots, memoryRoot);
}

/**
 * Claude Code's own bounds on a model stream and a shell command, set to fit
 * in the runner's ten-minute stall bound: a stream that sends nothing for two
 * minutes is dropped and retried (the byte-level watchdog is the one that
 * guards a stream through a gateway such as the product's model proxy; its
 * own default is five minutes), so a few attempts fit before the runner ends
 * the turn, and a shell command the model gives the longest time limit still
 * ends within the bound.
 */
const CLAUDE_STREAM_TIMEOUT_ENVIRONMENT: Readonly<Record<string, string>> = {
  CLAUDE_STREAM_IDLE_TIMEOUT_MS: '120000',
  CLAUDE_BYTE_STREAM_IDLE_TIMEOUT_MS: '120000',
  BASH_MAX_TIMEOUT_MS: '540000',
};

/**
 * The environment Claude Code runs with: the user's login shell for their
 * own setup, else the agents' environment, then the session's own settings
 * and, on the product's model proxy, its address, grant and network.
 */
export function claudeSessionEnvironment(
  args: HarnessSessionArgs,
  collaborators: Pick<LaunchCollaborators, 'clientApp' | 'platform'>,
  sources: {
    readonly sessionFolder: string;
    /** The session's short temp folder, where Claude Code's sandbox makes its sockets. */
    readonly tempFolder: string;
    readonly agentEnvironment: Environment;
    readonly userEnvironment: Environment | null;
    readonly network: Readonly<Record<string, string>>;
  },
): Record<string, string> {
  const { sessionFolder, tempFolder, agentEnvironment, userEnvironment, network } = sources;
  const base =
    userEnvironment !== null
      ? buildClaudeUserSetupEnvironment(userEnvironment, collaborators.clientApp, tempFolder, collaborators.platform)
      : buildClaudeSubscriptionRuntimeEnvironment(agentEnvironment, collaborators.clientApp, sessionFolder, collaborators.platform, tempFolder);
  const environment: Record<string, string> = {
    ...base,
    MAX_MCP_OUTPUT_TOKENS: '50000',
    CLAUDE_CODE_EMIT_SESSION_STATE_EVENTS: '1',
    ...CLAUDE_STREAM_TIMEOUT_ENVIRONMENT,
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
  return Object.fromEntries(
    Object.entries(workspaceCommandEnvironment(environment, args.workspace)).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}
