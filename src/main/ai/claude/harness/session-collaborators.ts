/*
 * Fills the options of a harness with defaults to get the collaborators a session launch works
 * with, and asks Claude Code which models the user's profile offers. The returned object keeps
 * state between calls: the executable path once it is resolved, and one model probe that later
 * callers share. The probe runs its own Claude Code query, sends no prompt, reads the account and
 * the model list, and then closes what it opened.
 */
import { handledLater } from '@tavrelin/helpers';
import type { SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { homedir } from 'node:os';
import { harnessToolScope } from '../../harness';
import { resolveBundledClaudeExecutable } from '../cli/claude-executable';
import { createClaudeAuthStatusReader } from '../cli/read-claude-auth-status';
import { ClaudeInputQueue } from '../input-queue';
import { claudeManagedSettingsPath } from '../managed-settings';
import type { ClaudeModelEntry } from '../models';
import { defaultClaudeQueryFactory, type ClaudeQueryFactory } from '../query-factory';
import { DEFAULT_CLAUDE_CLIENT_APP, buildClaudeSubscriptionEnvironment } from '../subscription-environment';
import { createTavrelinMcpProxy } from '../tool-proxy/tavrelin-mcp-proxy';
import { ClaudeProcessOwner } from './claude-process-owner';
import { SUBSCRIPTION_NOT_SELECTED_MESSAGE, type ClaudeCodeHarnessOptions, type LaunchCollaborators } from './claude-launch-context';
import { sdkModelEntries } from './session-models';

export function resolveLaunchCollaborators(options: ClaudeCodeHarnessOptions): LaunchCollaborators {
  let executable = options.executablePath;
  const queryFactory = options.queryFactory ?? defaultClaudeQueryFactory;
  // Without a factory of its own, the probe goes through the session factory, so replacing
  // `queryFactory` alone covers both.
  const nativeFactory = options.nativeProfileQueryFactory ?? queryFactory;
  const sourceEnvironment = handledLater(Promise.resolve(options.environment ?? process.env));
  const clientApp = options.clientApp ?? DEFAULT_CLAUDE_CLIENT_APP;
  let nativeProbe: Promise<ClaudeModelEntry[]> | null = null;
  const createProxy = options.createMcpProxy ?? createTavrelinMcpProxy;
  const collaborators: LaunchCollaborators = {
    // Resolved on the first call and then kept. If resolving throws, nothing is stored and the
    // next call tries again.
    executablePath: () => (executable ??= resolveBundledClaudeExecutable()),
    sourceEnvironment,
    userEnvironment: options.userEnvironment === undefined ? null : handledLater(Promise.resolve(options.userEnvironment)),
    clientApp,
    queryFactory,
    // Callers that overlap get the same promise, and a successful answer stays for the life of the
    // collaborators. While a probe is kept, the `harnessRoot` of a later call has no effect.
    nativeProfileModels: (harnessRoot) => {
      if (nativeProbe !== null) return nativeProbe;
      const probe = probeNativeProfileModels(collaborators, nativeFactory, harnessRoot);
      nativeProbe = probe;
      // A failed probe is forgotten so that the next call starts a new one. Callers still see the
      // failure, because they hold `probe` itself and not the promise this `catch` returns.
      probe.catch(() => {
        if (nativeProbe === probe) nativeProbe = null;
      });
      return probe;
    },
    readAuthStatus: options.readAuthStatus ?? createClaudeAuthStatusReader(options.processRunner),
    managedSettingsPath: options.managedSettingsPath ?? claudeManagedSettingsPath(options.platform),
    homeDirectory: options.homeDirectory ?? homedir(),
    systemTempRoots: options.systemTempRoots,
    runtimeFolder: options.runtimeFolder,
    platform: options.platform ?? process.platform,
    resolveProxy: options.resolveProxy,
    processRunner: options.processRunner,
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
  // Awaited before the queue and the process owner exist, so a rejection here leaves nothing to
  // close.
  const environment = await collaborators.sourceEnvironment;
  const input = new ClaudeInputQueue<SDKUserMessage>();
  const claudeProcess = new ClaudeProcessOwner(collaborators.processRunner, 'claude model probe');
  // Stays undefined when the factory or one of its arguments throws, which is why the cleanup uses
  // `handle?.close()`.
  let handle: ReturnType<ClaudeQueryFactory> | undefined;
  try {
    handle = factory({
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
        spawnClaudeCodeProcess: claudeProcess.spawn,
      },
    });
    const initialization = await handle.initializationResult();
    // A missing account fails here too, since undefined is not 'firstParty'. The throw passes
    // through the cleanup below and rejects the shared probe.
    if (initialization.account?.apiProvider !== 'firstParty') throw new Error(SUBSCRIPTION_NOT_SELECTED_MESSAGE);
    // The list is awaited inside the `try`, so the query is closed only after the answer has
    // arrived.
    return sdkModelEntries(await handle.supportedModels());
  } finally {
    input.close();
    handle?.close();
    // The probe's answer does not wait for its Claude Code to exit; its owner ends it in the background.
    void claudeProcess.close();
  }
}
