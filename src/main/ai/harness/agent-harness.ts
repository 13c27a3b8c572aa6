import type {
  AgentActivity,
  AiAccessMode,
  AiReasoningEffort,
  HarnessCommand,
  HarnessModel,
  HarnessSetup,
  TurnIdentity,
} from '@tavrelin/shared/agent';
import type { AgentTurnTelemetryEvent } from './agent-turn-telemetry-event';
import type { McpAccess, ModelProxyAccess } from './access-grants';
import type { HarnessOutput, HarnessTurnResult } from './harness-turn-result';

/** Where a session works: a runtime folder of the harness, or the connected codebase. */
export type HarnessWorkspace =
  | { readonly kind: 'default' }
  | { readonly kind: 'codebase'; /** Absolute path. */ readonly root: string };

export interface HarnessTools {
  /** The agent gets a shell. */
  readonly shell: boolean;
  /** The grant to the product's hosted tool server; null gives no hosted tools. */
  readonly tavrelinMcp: McpAccess | null;
}

/** What the runner gives `warm`, and the base of what it gives `startTurn`. */
export interface HarnessSessionArgs {
  /** The conversation id; a fresh random UUID for a throwaway catalog probe. */
  readonly sessionId: string;
  /** Empty for a catalog probe. */
  readonly projectId: string;
  /** Empty for a catalog probe. */
  readonly systemPrompt: string;
  readonly model: string;
  /** Null for a model without effort levels. */
  readonly effort: AiReasoningEffort | null;
  readonly accessMode: AiAccessMode;
  readonly setup: HarnessSetup;
  readonly workspace: HarnessWorkspace;
  /** The conversation's attachments folder; null for a probe. */
  readonly attachmentsDir: string | null;
  readonly tools: HarnessTools;
  /** For turns funded by the product; null otherwise. */
  readonly modelProxy: ModelProxyAccess | null;
  readonly subagents: boolean;
}

export interface TurnImage {
  readonly url: string;
  readonly note?: string;
}

/**
 * What `startTurn` takes. The harness sends `freshSessionPrompt` when the
 * turn opens a new agent session and `continuingSessionPrompt` otherwise.
 * Callbacks arrive on the event loop in the order the agent reports; they
 * must not throw into the harness.
 */
export interface HarnessTurnArgs extends HarnessSessionArgs {
  readonly turnIdentity: TurnIdentity;
  readonly continuingSessionPrompt: string;
  readonly freshSessionPrompt: string;
  readonly images: readonly TurnImage[];
  readonly slashMentions: readonly string[];
  readonly onOutput: (output: HarnessOutput) => void;
  readonly onTelemetryEvent: (event: AgentTurnTelemetryEvent) => void;
  readonly onActivity: (activity: AgentActivity | null) => void;
}

/** Returned by `warm` at once; failures surface through `models` and `ready`, never as a throw. */
export interface HarnessWarmup {
  /** Resolves as soon as the session knows its models, possibly before `ready`. */
  readonly models: Promise<readonly HarnessModel[]>;
  /** Resolves when the session is up; rejects with why it could not start. */
  readonly ready: Promise<void>;
  /** Drops the session this warm-up made or reused; cancels it if still starting. */
  close(): void;
}

/** A running turn. */
export interface HarnessExecution {
  /** Settles exactly once. */
  readonly result: Promise<HarnessTurnResult>;
  /**
   * Asks the agent to stop; settles when the stop request was delivered. Held
   * until the agent has begun the turn; resolves if the turn settles first.
   */
  interrupt(): Promise<void>;
  /** Ends the session at once; `result` still settles (`interrupted` if an interrupt was asked, else `error`). */
  close(): void;
}

export type { HarnessCommand };

/** The scope of one session's local desktop tools. */
export interface HarnessToolScope {
  readonly projectId: string;
  /** The codebase root, or null for the default workspace. */
  readonly workspaceRoot: string | null;
  /** The session id. */
  readonly conversationId: string;
}

/**
 * The contract of a local coding agent, driven only by the Ask AI runner.
 * One object per signed-in user and team, project and harness id; it keeps
 * one session per conversation (keyed by session id) and runs at most one
 * turn in a session at a time.
 */
export interface AgentHarness {
  /** When true, the runner asks the server for subagents on warm-up and turn start. */
  readonly supportsSubagents: boolean;
  /**
   * Prepares the session at once. A session running a turn is left alone; a
   * matching session is reused with its tool access refreshed; any other
   * session of that id is closed and a new one starts.
   */
  warm(args: HarnessSessionArgs): HarnessWarmup;
  /** The warm session's models; throws `AskAiNotWarmError` without a session of that id. */
  listModels(sessionId: string): readonly HarnessModel[];
  /** The session's commands; rejects with `AskAiNotWarmError` without a session of that id. */
  listCommands(sessionId: string): Promise<readonly HarnessCommand[]>;
  /**
   * Starts a turn in the conversation's session (created, or replaced when
   * the arguments no longer match). Rejects when no turn starts; once it has
   * resolved, failures surface only through `result`. Reports `session-info`
   * at the start of every turn.
   */
  startTurn(args: HarnessTurnArgs): Promise<HarnessExecution>;
  /**
   * Closes every session and pending warm-up; running turns settle through
   * their `result`. Settles once the processes and listeners the harness ran
   * for them have ended; never rejects.
   */
  close(): Promise<void>;
}
