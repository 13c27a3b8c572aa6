import type {
  AgentHarnessId,
  AiAccessProblem,
  AiAccessSelection,
  AiFundingPreference,
  AskAiModelCatalog,
  AskAiModelSelection,
  HarnessSetup,
  TurnIdentity,
} from '@tavrelin/shared/agent';
import type { PlatformPage } from '../../../../platform';
import type { CodebaseWorkspace } from '../../../codebase';
import type { SignedInIdentity } from '../../../ipc/content-sender';
import type { AskAiAccessManager } from '../access';
import type { HarnessCommand } from '../../harness';
import type { AskAiRunResult, LocalTurnRequest, LocalWarmRequest, RunTurnOptions, TurnReattachment } from '../turn';
import type { AskAiEvent } from './ask-ai-event';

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
 * What the Ask AI handlers reach, built once for the process by the Ask AI
 * wing. Operations that act for someone take the caller's signed-in identity
 * (the user and team its window shows at the moment of the request) or its
 * page; a turn keeps the identity and page of the request that started it.
 */
export interface AskAiHandlerServices {
  /** The runner of the project and harness in the identity's runtime; the runtime and runner are made on first use. */
  runnerFor(identity: SignedInIdentity, harness: AgentHarnessId, projectId: string): AskAiHandlerRunner;
  /** Every runner of the identity's runtime; none (and nothing made) without a runtime. */
  runnersOf(identity: SignedInIdentity): readonly AskAiHandlerRunner[];
  /** Abandons on the server, for the identity's team, a turn that no runner holds. */
  abandonTurn(identity: SignedInIdentity, turn: TurnIdentity): Promise<unknown>;
  /** Rejects when the connected folder's real path moved. */
  resolveWorkspace(projectId: string): Promise<CodebaseWorkspace>;
  /** Seeds the project's funding preference when it has none. */
  projectSelections(projectId: string): readonly AiAccessSelection[];
  /** Throws for a conversation id that is not one safe path segment. */
  attachmentsDir(conversationId: string): string;
  fundingPreference(projectId: string): AiFundingPreference;
  /** Null removes the stored preference. */
  setFundingPreference(projectId: string, preference: AiFundingPreference | null): void;
  /** The process's access manager, built on first use. */
  access(): AskAiAccessManager;
  /** Closes the harness's runners everywhere and reverts subscription funding once none remains. */
  onAccessDisconnected(harness: AgentHarnessId): void;
  userSetupEnabled(harness: AgentHarnessId): boolean;
  setUserSetupEnabled(harness: AgentHarnessId, enabled: boolean): void;
  /** Keeps the page and its browser guests rendering while hidden; answers the release. */
  keepRenderingDuringTurn(page: PlatformPage): () => void;
  /** Sends an event to the page unless it is destroyed. */
  send(page: PlatformPage, event: AskAiEvent): void;
  /** The problem of a failed subscription model discovery; never fails. */
  classifySubscriptionFailure(harness: AgentHarnessId, failure: unknown): AiAccessProblem;
  /** The model a status refresh of the harness's subscription probes. */
  defaultModelSelection(harness: AgentHarnessId): AskAiModelSelection;
  /** Called once a run's turn is claimed, with the page that started it. */
  onTurnStarted(turn: TurnIdentity, startingPage: PlatformPage): void;
}
