import type { AgentHarnessId, AiAccessSelection, AiFundingPreference, AskAiModelCatalog, AskAiModelSelection, HarnessSetup, TurnIdentity } from '@tavrelin/shared/agent';
import type { CodebaseWorkspace } from '../../codebase';
import type { AskAiAccessManager } from '../access';
import type { HarnessCommand } from '../harness';
import type { AskAiRunResult, LocalTurnRequest, LocalWarmRequest, RunTurnOptions, TurnReattachment } from '../runner';
import type { AskAiEventDelivery } from './ask-ai-event';

/** What the handlers call on a runner of the caller's runtime. */
export interface AskAiHandlerRunner {
  warm(request: LocalWarmRequest): Promise<void>;
  detectModelCatalog(request: LocalWarmRequest, sessionMode: 'transient' | 'reusable'): Promise<AskAiModelCatalog>;
  detectSubscriptionModelCatalog(selection: AskAiModelSelection, setup: HarnessSetup): Promise<AskAiModelCatalog>;
  listCommands(request: LocalWarmRequest): Promise<readonly HarnessCommand[]>;
  /** Registers the turn before it returns; resolves when the run has settled. */
  runTurn(request: LocalTurnRequest, options: RunTurnOptions): Promise<AskAiRunResult>;
  reattachToTurn(identity: TurnIdentity): TurnReattachment | null;
  cancel(identity: TurnIdentity): Promise<unknown>;
}

/**
 * One Ask AI request's view of the process, bound to the calling page and
 * to the user and team its window shows at the moment of the request. Built
 * anew for every request; a turn keeps the target of the request that
 * started it.
 */
export interface AskAiIpcTarget {
  /** The runner of the project and harness; the runtime and runner are created on first use. */
  getRunner(harness: AgentHarnessId, projectId: string): AskAiHandlerRunner;
  /** Every runner of the identity's runtime; none (and nothing created) without a runtime. */
  getRunners(): readonly AskAiHandlerRunner[];
  /** Abandons on the server a turn that no runner holds. */
  cancelTurn(identity: TurnIdentity): Promise<unknown>;
  /** Rejects when the connected folder's real path moved. */
  resolveWorkspace(projectId: string): Promise<CodebaseWorkspace>;
  /** Seeds the project's funding preference when it has none. */
  getProjectSelections(projectId: string): readonly AiAccessSelection[];
  /** Throws for a conversation id that is not one safe path segment. */
  agentAttachmentsDir(conversationId: string): string;
  getFundingPreference(projectId: string): AiFundingPreference;
  /** Null removes the stored preference. */
  setFundingPreference(projectId: string, preference: AiFundingPreference | null): void;
  readonly access: AskAiAccessManager;
  /** Closes the harness's runners everywhere and reverts subscription funding once none remains. */
  onAccessDisconnected(harness: AgentHarnessId): void;
  getUserSetupEnabled(harness: AgentHarnessId): boolean;
  setUserSetupEnabled(harness: AgentHarnessId, enabled: boolean): void;
  /** Keeps the calling page and its browser guests rendering while hidden; answers the release. */
  keepRenderingDuringTurn(): () => void;
  /** Sends an event to the calling page unless it is destroyed. */
  readonly send: AskAiEventDelivery;
}
