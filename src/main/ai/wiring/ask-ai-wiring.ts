import type { AgentHarnessId, AiAccessSelection, AiFundingPreference } from '@tavrelin/shared/agent';
import type { NetHost } from '../../../platform';
import type { SignedInIdentity } from '../../ipc/content-sender';
import type { AppSettings, ProjectSettings } from '../../settings';
import {
  AskAiAccessManager,
  ProjectAiAccess,
  claudeSubscriptionConnection,
  codexSubscriptionConnection,
  readUserSetupEnabled,
  writeUserSetupEnabled,
  type ClaudeSubscriptionService,
  type CodexSubscriptionService,
  type UserSetupSwitches,
} from '../access';
import type { FetchAttachment } from '../attachments';
import { LocalTurnLifecycleClient } from '../lifecycle';
import { AskAiRunner, type RunnerClock } from '../runner';
import type { AskAiIdentity, AskAiRuntime, AskAiRuntimes } from '../runtimes';
import { beginAgentTurnTelemetry } from '../trace';
import type { CreateAgentHarness } from './agent-harness-factory';
import type { AskAiFolders } from './ask-ai-folders';
import { createAskAiRuntime } from './create-ask-ai-runtime';
import type { CreateClaudeSubscription, CreateCodexSubscription } from './subscription-factories';

export interface AskAiWiringOptions {
  readonly net: NetHost;
  readonly appSettings: Pick<
    AppSettings,
    | 'askAiClaudeSubscriptionEnabled'
    | 'askAiCodexSubscriptionEnabled'
    | 'askAiClaudeUserSetupEnabled'
    | 'askAiCodexUserSetupEnabled'
  >;
  readonly projectSettings: ProjectSettings;
  readonly folders: AskAiFolders;
  /** The current environment's URL, read whenever a lifecycle client is made. */
  readonly environmentUrl: () => string;
  /** The memoised hashed device id, or null. */
  readonly deviceId: () => Promise<string | null>;
  readonly runtimes: AskAiRuntimes;
  readonly createAgentHarness: CreateAgentHarness;
  readonly createClaudeSubscription: CreateClaudeSubscription;
  readonly createCodexSubscription: CreateCodexSubscription;
  /** The application's version, sent to the agents' app-servers. */
  readonly appVersion: string;
  /** Opens a URL in the system browser (subscription sign-ins). */
  readonly openExternal: (url: string) => Promise<void>;
  /** The runners' clock; the system's unless given. */
  readonly runnerClock?: RunnerClock;
}

/** The runtimes' identity: the team id as text. */
export function askAiIdentity(identity: SignedInIdentity): AskAiIdentity {
  return { userId: identity.userId, teamId: String(identity.teamId) };
}

/**
 * Builds the agent machinery on demand and wires each object to its
 * collaborators: a runtime per signed-in user and team, a runner (with its
 * lifecycle client and harness) per project and harness, and the shared
 * subscription access objects and access manager, each built on first use
 * and kept for the life of the process.
 */
export class AskAiWiring {
  private _accessManager: AskAiAccessManager | undefined;
  private _claudeSubscription: ClaudeSubscriptionService | undefined;
  private _codexSubscription: CodexSubscriptionService | undefined;
  private readonly _projectAccess: ProjectAiAccess;
  private readonly _fetchAttachment: FetchAttachment;

  constructor(private readonly _options: AskAiWiringOptions) {
    this._projectAccess = new ProjectAiAccess({
      subscriptions: { getSelections: () => this.askAiAccess().getSelections() },
      aiFunding: _options.projectSettings.aiFunding,
    });
    this._fetchAttachment = (url, init) => _options.net.fetchWithoutCredentials(url, init);
  }

  get runtimes(): AskAiRuntimes {
    return this._options.runtimes;
  }

  get folders(): AskAiFolders {
    return this._options.folders;
  }

  /** The identity's runner for the project and harness; the runtime and the runner are made on first use. */
  askAiRunnerFor(identity: SignedInIdentity, harness: AgentHarnessId, projectId: string): AskAiRunner {
    const runtime = this._options.runtimes.getOrCreate(askAiIdentity(identity), () => createAskAiRuntime(askAiIdentity(identity)));
    return runtime.runners.getOrCreate(projectId, harness, () => this._createRunner(identity, runtime, harness, projectId));
  }

  /** Every runner of the identity's runtime; none, and nothing made, without one. */
  runnersOf(identity: SignedInIdentity): AskAiRunner[] {
    return this._options.runtimes.get(askAiIdentity(identity))?.runners.values() ?? [];
  }

  /** A new lifecycle client for the team on the current environment, signed in by the content pages' cookies. */
  localTurnLifecycleClient(teamId: number): LocalTurnLifecycleClient {
    return new LocalTurnLifecycleClient({
      contentSession: this._options.net.defaultSession,
      environmentUrl: this._options.environmentUrl(),
      teamId,
      deviceId: this._options.deviceId,
    });
  }

  /** The process's access manager, built on first use. */
  askAiAccess(): AskAiAccessManager {
    this._accessManager ??= new AskAiAccessManager({
      claudeCode: claudeSubscriptionConnection(this._claudeAccess(), this._options.appSettings.askAiClaudeSubscriptionEnabled),
      codex: codexSubscriptionConnection(this.codexSubscription(), this._options.appSettings.askAiCodexSubscriptionEnabled),
    });
    return this._accessManager;
  }

  /** Cancels a subscription connect under way; nothing when the access manager was never built. */
  async cancelSubscriptionConnect(harness: AgentHarnessId): Promise<void> {
    await this._accessManager?.cancelSubscriptionConnect(harness);
  }

  /** The application's own ChatGPT sign-in for Codex, shared by the access manager and every Codex harness. */
  codexSubscription(): CodexSubscriptionService {
    this._codexSubscription ??= this._options.createCodexSubscription({
      codexHome: this._options.folders.codexHome,
      runtimeRoot: this._options.folders.codexAccessRoot,
      clientVersion: this._options.appVersion,
      openExternal: this._options.openExternal,
    });
    return this._codexSubscription;
  }

  /** Whether the harness's user-setup switch reads exactly true (the default). */
  userSetupEnabled(harness: AgentHarnessId): boolean {
    return readUserSetupEnabled(this._userSetupSwitches(), harness);
  }

  setUserSetupEnabled(harness: AgentHarnessId, enabled: boolean): void {
    writeUserSetupEnabled(this._userSetupSwitches(), harness, enabled);
  }

  /** The stored preference, or a first one that it stores. */
  projectAiFundingPreference(projectId: string): AiFundingPreference {
    return this._projectAccess.fundingPreference(projectId);
  }

  projectAiAccessSelections(projectId: string): AiAccessSelection[] {
    return this._projectAccess.selections(projectId);
  }

  /** Null removes the stored preference. */
  setAiFundingPreference(projectId: string, preference: AiFundingPreference | null): void {
    this._projectAccess.setFundingPreference(projectId, preference ?? undefined);
  }

  /** After a disconnect: the harness's runners close in every runtime, then funding falls back when no subscription remains. */
  onAccessDisconnected(harness: AgentHarnessId): void {
    this._options.runtimes.closeHarness(harness);
    this._projectAccess.revertFundingWithoutSubscriptions();
  }

  private _createRunner(identity: SignedInIdentity, runtime: AskAiRuntime, harness: AgentHarnessId, projectId: string): AskAiRunner {
    const agent = this._options.createAgentHarness(harness, this._options.folders.harnessRuntimeRoot(harness, projectId), {
      readCodexExternalAuth: (options) => this.codexSubscription().readExternalAuthTokens(options),
    });
    return new AskAiRunner({
      lifecycle: this.localTurnLifecycleClient(identity.teamId),
      harness: agent,
      userSetupEnabled: () => this.userSetupEnabled(harness),
      fetchAttachment: this._fetchAttachment,
      beginTelemetry: (turn, startMs) =>
        beginAgentTurnTelemetry({ ...turn, userId: identity.userId, teamId: identity.teamId }, startMs),
      turnSequencer: runtime.turnSequencer,
      ...(this._options.runnerClock === undefined ? {} : { clock: this._options.runnerClock }),
    });
  }

  private _claudeAccess(): ClaudeSubscriptionService {
    this._claudeSubscription ??= this._options.createClaudeSubscription({ runtimeRoot: this._options.folders.claudeAccessRoot });
    return this._claudeSubscription;
  }

  private _userSetupSwitches(): UserSetupSwitches {
    return this._options.appSettings;
  }
}
