import type { AgentHarness } from '../../harness';
import type { FetchAttachment } from '../attachments';
import type { LocalTurnLifecycleClient } from '../server';
import type { AgentTurnTrace, TurnTraceIdentity } from '../trace';
import type { RunnerClock } from './runner-clock';

/** The lifecycle requests a runner sends, for its user's team. */
export type AskAiLifecycle = Pick<LocalTurnLifecycleClient, 'warm' | 'start' | 'checkpoint' | 'heartbeat' | 'finalize' | 'cancel'>;

/** What the runner knows of a turn when it starts its trace; the runtime adds the user and team. */
export type RunnerTraceIdentity = Omit<TurnTraceIdentity, 'userId' | 'teamId'>;

/** Starts a turn's trace at `startMs`, or gives none. May throw; the runner logs it and goes on. */
export type BeginTurnTelemetry = (identity: RunnerTraceIdentity, startMs: number) => AgentTurnTrace | undefined;

/** Whether the runner still takes work; both flags only ever go from false to true. */
export interface RunnerLifecycleState {
  /** The runner accepts no more work (closed, or stopped for a codebase change). */
  closed: boolean;
  /** The runner was stopped because the project's codebase changed. */
  workspaceChanged: boolean;
}

/** What the runner's parts share. */
export interface RunnerContext {
  readonly lifecycle: AskAiLifecycle;
  readonly harness: AgentHarness;
  readonly clock: RunnerClock;
  /** How long a running turn may show no sign of life before the runner ends it as failed. */
  readonly stalledTurnBoundMs: number;
  readonly fetchAttachment: FetchAttachment;
  readonly beginTelemetry: BeginTurnTelemetry | undefined;
  /** Read at each warm-up and turn. */
  readonly userSetupEnabled: () => boolean;
  readonly state: RunnerLifecycleState;
  /** Resolves when the runner closes; ends the finalize waits. */
  readonly shutDown: Promise<void>;
}
