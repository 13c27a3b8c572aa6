import type { AgentHarnessId, AiAccessSelection, AiFundingPreference, AskAiModelSelection, TurnIdentity } from '@tavrelin/shared/agent';
import { DESKTOP_CHANNEL, DESKTOP_CHANNEL_ROWS } from '@tavrelin/shared/desktop';
import type { NetHost, PlatformPage } from '../../../platform';
import { resolveCodebaseWorkspace, type CodebaseWorkspace } from '../../codebase';
import type { SignedInIdentity } from '../../ipc/content-sender';
import { sendDesktopEvent } from '../../ipc/desktop-messages';
import type { AppSettings, ProjectSettings } from '../../settings';
import { AskAiAccessManager, ProjectAiAccess, readUserSetupEnabled, writeUserSetupEnabled } from './access';
import type { AgentParts } from '../agents';
import { agentAttachmentsDir, type FetchAttachment } from './attachments';
import type { AgentHarness } from '../harness';
import type { AskAiEvent, AskAiHandlerServices } from './requests';
import { LocalTurnLifecycleClient } from './server';
import { AskAiRunner, type RunnerClock } from './turn';
import { AGENT_DEFINITIONS, agentDefinition, byAgent } from './agent-table';
import type { AskAiFolders } from './ask-ai-folders';
import type { AskAiIdentity } from './ask-ai-identity';
import type { AskAiRuntime } from './ask-ai-runtime';
import type { AskAiRuntimes } from './ask-ai-runtimes';
import type { BackgroundRendering } from './background-rendering';
import { createAskAiRuntime } from './create-ask-ai-runtime';
import { LazyTurnTraces } from './lazy-turn-traces';

/**
 * Builds the harness of one agent for one project of one runtime. The
 * runtime root is that harness's folder for the project; the harness makes
 * its session folders inside it. The agent's own parts build the real one;
 * tests may build scripted ones instead.
 */
export type CreateAgentHarness = (harness: AgentHarnessId, runtimeRoot: string, agent: AgentParts) => AgentHarness;

/** A window record as the turn-started-elsewhere notice needs it. */
export interface AskAiNoticeWindow {
  readonly content: {
    ownsContentSender(sender: PlatformPage): boolean;
    sendTurnStartedElsewhere(turn: TurnIdentity): void;
  };
}

export interface AskAiServicesOptions {
  readonly net: Pick<NetHost, 'defaultSession' | 'fetchWithoutCredentials'>;
  readonly settings: { readonly app: AppSettings; readonly project: ProjectSettings };
  readonly folders: AskAiFolders;
  readonly runtimes: AskAiRuntimes;
  /** Each agent's parts, by id. */
  readonly agents: Readonly<Record<AgentHarnessId, AgentParts>>;
  readonly createHarness: CreateAgentHarness;
  /** The current environment's URL, read whenever a lifecycle client is made. */
  readonly environmentUrl: () => string;
  /** The memoised hashed device id, or null. */
  readonly deviceId: () => Promise<string | null>;
  readonly rendering: Pick<BackgroundRendering, 'keepWindowRenderingInBackground'>;
  /** The live windows whose open conversation is the given one; read at each turn start. */
  readonly showingConversation: (conversationId: string) => readonly AskAiNoticeWindow[];
  /** The runners' clock; the system's unless given. */
  readonly runnerClock?: RunnerClock;
  /** How long a running turn may show no sign of life before it is ended as failed; the runner's default unless given. */
  readonly stalledTurnBoundMs?: number;
}

/** The runtimes' identity: the team id as text. */
export function askAiIdentity(identity: SignedInIdentity): AskAiIdentity {
  return { userId: identity.userId, teamId: String(identity.teamId) };
}

/**
 * What the Ask AI handlers reach, built on demand and wired to its
 * collaborators: a runtime per signed-in user and team, a runner (with its
 * lifecycle client and harness) per project and harness, and the access
 * manager, built on first use and kept for the life of the process.
 */
export class AskAiServices implements AskAiHandlerServices {
  private _accessManager: AskAiAccessManager | undefined;
  private readonly _projectAccess: ProjectAiAccess;
  private readonly _fetchAttachment: FetchAttachment;
  /** The turns' traces, the tracing library loaded with the first one or the warm-up. */
  readonly turnTraces = new LazyTurnTraces();

  constructor(private readonly _options: AskAiServicesOptions) {
    this._projectAccess = new ProjectAiAccess({
      subscriptions: { getSelections: () => this.access().getSelections() },
      aiFunding: _options.settings.project.aiFunding,
      fundedHarnesses: AGENT_DEFINITIONS.filter((agent) => agent.productFunded).map((agent) => agent.id),
    });
    this._fetchAttachment = (url, init) => _options.net.fetchWithoutCredentials(url, init);
  }

  runnerFor(identity: SignedInIdentity, harness: AgentHarnessId, projectId: string): AskAiRunner {
    const runtime = this._options.runtimes.getOrCreate(askAiIdentity(identity), () => createAskAiRuntime(askAiIdentity(identity)));
    return runtime.runners.getOrCreate(projectId, harness, () => this._createRunner(identity, runtime, harness, projectId));
  }

  runnersOf(identity: SignedInIdentity): AskAiRunner[] {
    return this._options.runtimes.get(askAiIdentity(identity))?.runners.values() ?? [];
  }

  abandonTurn(identity: SignedInIdentity, turn: TurnIdentity): Promise<unknown> {
    return this._lifecycleClient(identity.teamId).cancel(
      { conversationId: turn.conversationId, projectId: turn.projectId, assistantMessageId: turn.assistantMessageId, action: 'abandon' },
      null,
    );
  }

  resolveWorkspace(projectId: string): Promise<CodebaseWorkspace> {
    return resolveCodebaseWorkspace(this._options.settings.project.codebase, projectId);
  }

  projectSelections(projectId: string): AiAccessSelection[] {
    return this._projectAccess.selections(projectId);
  }

  attachmentsDir(conversationId: string): string {
    return agentAttachmentsDir(this._options.folders.attachmentsRoot, conversationId);
  }

  /** The stored preference, or a first one that it stores. */
  fundingPreference(projectId: string): AiFundingPreference {
    return this._projectAccess.fundingPreference(projectId);
  }

  setFundingPreference(projectId: string, preference: AiFundingPreference | null): void {
    this._projectAccess.setFundingPreference(projectId, preference ?? undefined);
  }

  access(): AskAiAccessManager {
    const { agents, settings } = this._options;
    this._accessManager ??= new AskAiAccessManager({
      connections: byAgent((agent) => ({ enabled: settings.app[agent.settingKeys.subscriptionEnabled], ...agents[agent.id].subscription() })),
    });
    return this._accessManager;
  }

  /** Cancels a subscription connect under way; nothing when the access manager was never built. */
  async cancelSubscriptionConnect(harness: AgentHarnessId): Promise<void> {
    await this._accessManager?.cancelSubscriptionConnect(harness);
  }

  onAccessDisconnected(harness: AgentHarnessId): void {
    this._options.runtimes.closeHarness(harness);
    this._projectAccess.revertFundingWithoutSubscriptions();
  }

  /** Whether the harness's user-setup switch reads exactly true (the default). */
  userSetupEnabled(harness: AgentHarnessId): boolean {
    return readUserSetupEnabled(this._userSetupSwitch(harness));
  }

  setUserSetupEnabled(harness: AgentHarnessId, enabled: boolean): void {
    writeUserSetupEnabled(this._userSetupSwitch(harness), enabled);
  }

  keepRenderingDuringTurn(page: PlatformPage): () => void {
    return this._options.rendering.keepWindowRenderingInBackground(page);
  }

  send(page: PlatformPage, event: AskAiEvent): void {
    sendDesktopEvent(page, DESKTOP_CHANNEL_ROWS[DESKTOP_CHANNEL.askAi.event], event);
  }

  classifySubscriptionFailure(harness: AgentHarnessId, failure: unknown) {
    return agentDefinition(harness).classifySubscriptionFailure(failure);
  }

  defaultModelSelection(harness: AgentHarnessId): AskAiModelSelection {
    return agentDefinition(harness).defaultModelSelection;
  }

  /** Tells every other window showing the conversation that a turn started; a loading page drops it. */
  onTurnStarted(turn: TurnIdentity, startingPage: PlatformPage): void {
    for (const window of this._options.showingConversation(turn.conversationId)) {
      if (window.content.ownsContentSender(startingPage)) continue;
      window.content.sendTurnStartedElsewhere(turn);
    }
  }

  /** A new lifecycle client for the team on the current environment, signed in by the content pages' cookies. */
  private _lifecycleClient(teamId: number): LocalTurnLifecycleClient {
    return new LocalTurnLifecycleClient({
      contentSession: this._options.net.defaultSession,
      environmentUrl: this._options.environmentUrl(),
      teamId,
      deviceId: this._options.deviceId,
    });
  }

  private _createRunner(identity: SignedInIdentity, runtime: AskAiRuntime, harness: AgentHarnessId, projectId: string): AskAiRunner {
    const { createHarness, agents, folders, runnerClock, stalledTurnBoundMs } = this._options;
    const { unpricedGenerations } = agentDefinition(harness);
    return new AskAiRunner({
      lifecycle: this._lifecycleClient(identity.teamId),
      harness: createHarness(harness, folders.harnessRuntimeRoot(harness, projectId), agents[harness]),
      userSetupEnabled: () => this.userSetupEnabled(harness),
      fetchAttachment: this._fetchAttachment,
      beginTelemetry: (turn, startMs) =>
        this.turnTraces.begin({ ...turn, userId: identity.userId, teamId: identity.teamId }, startMs, { unpricedGenerations }),
      turnSequencer: runtime.turnSequencer,
      ...(runnerClock === undefined ? {} : { clock: runnerClock }),
      ...(stalledTurnBoundMs === undefined ? {} : { stalledTurnBoundMs }),
    });
  }

  private _userSetupSwitch(harness: AgentHarnessId) {
    return this._options.settings.app[agentDefinition(harness).settingKeys.userSetupEnabled];
  }
}
