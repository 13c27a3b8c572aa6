import type { AiAccessMode, AiAccessProblem, HarnessSetup } from '@tavrelin/shared/agent';
import type { DestructiveBashGuard } from '../../guard';
import type { AgentTurnTelemetryEvent, HarnessOutput, HarnessTurnResult, McpAccess, TokenUsage } from '../../harness';
import type { TavrelinToolGateway } from '../../tavrelin-tools';
import type { CodexClient } from '../protocol';
import type { CodexMessageProjector, RecordedToolResult } from '@tavrelin/agent-runtime';
import type { CodexHookServer } from '../hook-server';
import type { CodexExternalLogin } from './codex-user-setup-login';
import type { UserMcpStatusBuckets } from '../user-setup';

/** One entry of the `model/list` catalog, as read. */
export interface CodexModel {
  readonly id: string;
  readonly displayName: string;
  readonly hidden: boolean;
  readonly supportedReasoningEfforts: readonly { readonly reasoningEffort: string }[];
  readonly serviceTiers: readonly { readonly id: string }[];
}

/** The facts a session reports in its "session-info" event. */
export interface CodexSessionInfo {
  readonly apiProvider: string | null;
  readonly proxy: string | null;
  readonly networkEnvNames: readonly string[];
}

/** Codex's cumulative token totals of a thread. */
export interface CodexTokenTotals {
  readonly totalTokens: number;
  readonly inputTokens: number;
  readonly cachedInputTokens: number;
  readonly cacheWriteInputTokens: number;
  readonly outputTokens: number;
  readonly reasoningOutputTokens: number;
}

/** An interrupt waiting for a thread's turn to start. */
export interface HeldThreadInterrupt {
  readonly promise: Promise<void>;
  /** Sends the interrupt now (turn started) and passes its outcome on. */
  send(): void;
  /** Releases the wait as done (the turn settled first). */
  release(): void;
}

/** One thread taking part in a turn. */
export interface CodexTurnThread {
  readonly threadId: string;
  /** None for the main thread; the "Agent" call id of a subagent. */
  readonly agentToolCallId: string | null;
  turnId: string | null;
  active: boolean;
  heldInterrupt: HeldThreadInterrupt | null;
  completed: boolean;
  modelStepStartedAtMs: number;
  modelStepCompletedAtMs: number | null;
  latestCumulativeUsage: CodexTokenTotals | null;
  unreportedText: string;
  /**
   * The agent messages of the model stream under way that have not completed,
   * with the text streamed into each: what Codex drops when it retries a
   * broken stream (a completed message stays in its history).
   */
  readonly openAgentMessages: Map<string, string>;
  readonly runningProcessIds: Set<string>;
}

/** The turn error of an "error" or "turn/completed" notification. */
export interface CodexTurnErrorRecord {
  readonly message: string;
  readonly codexErrorInfo: unknown;
  readonly additionalDetails: unknown;
}

export interface CodexTurnCompletion {
  readonly status: string;
  readonly error: CodexTurnErrorRecord | null;
  readonly durationMs: number | null;
}

/** The running turn of a session. */
export interface CodexTurn {
  readonly inputAbortController: AbortController;
  readonly model: string;
  /** Undefined: not requested; null: requested but not offered. */
  readonly requestedServiceTier: 'priority' | null | undefined;
  readonly projector: CodexMessageProjector;
  interrupted: boolean;
  settled: boolean;
  readonly startedAt: number;
  readonly main: CodexTurnThread;
  readonly subagents: Map<string, CodexTurnThread>;
  mainCompletion: CodexTurnCompletion | null;
  readonly judgedSpawnIds: Set<string>;
  hookFailure: AiAccessProblem | null;
  readonly responseIds: string[];
  usage: TokenUsage;
  readonly telemetryToolIds: Set<string>;
  retryCount: number;
  rateLimits: Promise<unknown> | null;
  readonly onOutput: (output: HarnessOutput) => void;
  readonly onTelemetryEvent: (event: AgentTurnTelemetryEvent) => void;
  readonly resolve: (result: HarnessTurnResult) => void;
}

/** One live conversation: its app-server, thread, tools and hooks. */
export interface CodexSession {
  readonly sessionId: string;
  readonly projectId: string;
  readonly systemPrompt: string;
  readonly accessMode: AiAccessMode;
  readonly setup: HarnessSetup;
  /** The Codex home the app-server runs against. */
  readonly codexHome: string;
  /** User setup: the file of stored threads still to delete. */
  readonly savedThreads: string | null;
  readonly externalLogin: CodexExternalLogin | null;
  readonly userMcp: UserMcpStatusBuckets;
  readonly info: CodexSessionInfo;
  readonly workspaceKey: string;
  /** The session was asked for subagents (its thread is then stored, and deleted at close). */
  readonly requestedSubagents: boolean;
  /** Subagents may start: asked for, and Codex runs the multi-agent tools the rules expect. */
  readonly subagents: boolean;
  forwardHookBypassed: boolean;
  toolGateway: TavrelinToolGateway | null;
  toolAccess: McpAccess | null;
  readonly hookServer: CodexHookServer | null;
  readonly destructiveBashGuard: DestructiveBashGuard | null;
  toolManifestStale: boolean;
  readonly pendingToolCalls: Map<string, { readonly turnId: string; readonly abort: AbortController }>;
  readonly dynamicToolResults: Map<string, RecordedToolResult>;
  readonly runtimeRoot: string;
  readonly client: CodexClient;
  readonly cwd: string;
  readonly threadId: string;
  readonly models: readonly CodexModel[];
  hasStartedTurn: boolean;
  currentTurn: CodexTurn | null;
  readonly settledCumulativeUsage: Map<string, CodexTokenTotals>;
  readonly unsubscribers: (() => void)[];
  unsubscribeToolChanges: (() => void) | null;
  closed: boolean;
}
