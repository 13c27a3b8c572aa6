import { randomUUID } from 'node:crypto';
import { log } from '@tavrelin/log';
import {
  buildAskAiModelCatalog,
  type AskAiModelCatalog,
  type AskAiModelSelection,
  type HarnessSetup,
  type TurnIdentity,
} from '@tavrelin/shared/agent';
import type { FetchAttachment } from '../attachments';
import { AskAiNotWarmError, AskAiShuttingDownError, AskAiWarmupSupersededError, type AgentHarness, type HarnessCommand } from '../../harness';
import { AskAiTurn } from './ask-ai-turn';
import { AskAiConversationTurnSequencer } from './ask-ai-conversation-turn-sequencer';
import type { AskAiRunResult, TurnReattachment } from './ask-ai-run-result';
import { AskAiWarmups } from './ask-ai-warmups';
import type { AskAiWarmup, LocalTurnRequest, LocalWarmRequest, RunTurnOptions } from './local-turn-request';
import { SYSTEM_RUNNER_CLOCK, type RunnerClock } from './runner-clock';
import type { AskAiLifecycle, BeginTurnTelemetry, RunnerContext, RunnerLifecycleState } from './runner-context';
import { abandonedTurn } from './runner-failures';
import { ASK_AI_SHUTTING_DOWN_MESSAGE, FINALIZING_TURN_WITHOUT_RESULT_MESSAGE, STALLED_TURN_BOUND_MS, TURN_ALREADY_RUNNING_MESSAGE } from './runner-texts';
import { turnWork } from './turn-execution';
import { pageCallbacks } from './page-callbacks';
import { releaseTurn } from './turn-finalizer';
import { turnKey } from './turn-key';
import { harnessSetup } from './warm-requests';

export interface AskAiRunnerOptions {
  /** The lifecycle client of the runner's team. */
  readonly lifecycle: AskAiLifecycle;
  readonly harness: AgentHarness;
  /** Whether the harness's user-setup switch is on; read at each warm-up and turn. */
  readonly userSetupEnabled: () => boolean;
  /** The network fetch for attachments. */
  readonly fetchAttachment: FetchAttachment;
  /** Starts a turn's trace; without it turns have none. */
  readonly beginTelemetry?: BeginTurnTelemetry;
  /** Shared by every runner of the user and team; without it the runner has its own. */
  readonly turnSequencer?: AskAiConversationTurnSequencer<AskAiRunResult>;
  readonly clock?: RunnerClock;
  /** How long a running turn may show no sign of life before it is ended as failed; `STALLED_TURN_BOUND_MS` unless given. */
  readonly stalledTurnBoundMs?: number;
}

/**
 * Runs Ask AI for one signed-in user and team, one project and one harness:
 * warms conversations' sessions, runs their turns against the product
 * server's lifecycle, and releases them when it closes.
 *
 * Called by the Ask AI request handlers; owned by its runtime's runners,
 * which call `close` or `stopForWorkspaceChange` exactly when it leaves them.
 * Both are final.
 */
export class AskAiRunner {
  private readonly _activeTurns = new Map<string, AskAiTurn>();
  private readonly _state: RunnerLifecycleState = { closed: false, workspaceChanged: false };
  private readonly _context: RunnerContext;
  private readonly _warmups: AskAiWarmups;
  private readonly _turnSequencer: AskAiConversationTurnSequencer<AskAiRunResult>;
  private _resolveShutDown!: () => void;
  private _closing: Promise<void> | null = null;

  constructor(options: AskAiRunnerOptions) {
    const shutDown = new Promise<void>((resolve) => (this._resolveShutDown = resolve));
    this._context = {
      lifecycle: options.lifecycle,
      harness: options.harness,
      clock: options.clock ?? SYSTEM_RUNNER_CLOCK,
      stalledTurnBoundMs: options.stalledTurnBoundMs ?? STALLED_TURN_BOUND_MS,
      fetchAttachment: options.fetchAttachment,
      beginTelemetry: options.beginTelemetry,
      userSetupEnabled: options.userSetupEnabled,
      state: this._state,
      shutDown,
    };
    this._turnSequencer = options.turnSequencer ?? new AskAiConversationTurnSequencer<AskAiRunResult>();
    this._warmups = new AskAiWarmups(this._context);
  }

  /**
   * Runs one turn and resolves to its result once it has settled; never
   * rejects for a failure of the turn. The turn is registered before this
   * returns, so a second run of it is refused at once and a cancel reaches it.
   */
  runTurn(request: LocalTurnRequest, options: RunTurnOptions): Promise<AskAiRunResult> {
    const identity = { conversationId: request.conversationId, projectId: request.projectId, assistantMessageId: request.assistantMessageId };
    if (this._state.closed) {
      return Promise.resolve(
        abandonedTurn(this._state.workspaceChanged ? 'workspace_changed' : 'shut_down', ASK_AI_SHUTTING_DOWN_MESSAGE, identity),
      );
    }
    const key = turnKey(identity);
    if (this._activeTurns.has(key)) {
      log.error(new Error('Ask AI turn is already running'), { ...identity, reason: 'already_running' });
      return Promise.resolve({ status: 'error', error: TURN_ALREADY_RUNNING_MESSAGE });
    }
    const turn = new AskAiTurn(request, options.workspaceRoot ?? null, pageCallbacks(options));
    this._activeTurns.set(key, turn);
    const result = this._turnSequencer.run(request.conversationId, turnWork(this._context, this._warmups, turn));
    turn.attachResult(result);
    return result.finally(() => {
      turn.end();
      if (this._activeTurns.get(key) === turn) this._activeTurns.delete(key);
    });
  }

  /** A queued or running turn of this runner, for a page that reconnects; otherwise null. */
  reattachToTurn(identity: TurnIdentity): TurnReattachment | null {
    const turn = this._activeTurns.get(turnKey(identity));
    if (turn === undefined || turn.result === null) return null;
    return { latestMessage: turn.latestMessage, aiAccess: turn.claimed?.aiAccess ?? null, result: turn.result };
  }

  /**
   * The user's stop: asks the server (action "interrupt") and the harness to
   * stop the turn, and resolves to the server's answer once both have
   * settled; rejects when the cancel request fails.
   */
  async cancel(identity: TurnIdentity): Promise<unknown> {
    const turn = this._activeTurns.get(turnKey(identity));
    turn?.raiseStop('user');
    const { conversationId, projectId, assistantMessageId } = identity;
    const [answer] = await Promise.allSettled([
      this._context.lifecycle.cancel(
        { conversationId, projectId, assistantMessageId, action: 'interrupt' },
        turn?.request.sessionId ?? null,
      ),
      turn === undefined ? Promise.resolve() : turn.requestInterrupt(),
    ]);
    if (answer.status === 'rejected') throw answer.reason;
    return answer.value;
  }

  /** Prepares the conversation's session; resolves when it is ready. */
  async warm(request: LocalWarmRequest): Promise<void> {
    const warmup = this.getOrCreateWarmup(request);
    if (warmup === null) throw new AskAiWarmupSupersededError();
    await this._rejectAsShuttingDownIfClosed(warmup.ready);
  }

  /** The conversation's warm-up, or null when a running turn owns a session that does not match. */
  getOrCreateWarmup(request: LocalWarmRequest): AskAiWarmup | null {
    return this._warmups.getOrCreate(request, this._hasActiveTurn(request.conversationId));
  }

  /** "transient": a probe that leaves no session; "reusable": the conversation's own warm session. */
  async detectModelCatalog(request: LocalWarmRequest, sessionMode: 'transient' | 'reusable'): Promise<AskAiModelCatalog> {
    if (sessionMode === 'transient') return this.detectSubscriptionModelCatalog(request.modelSelection, 'app-owned');
    const warmup = this.getOrCreateWarmup(request);
    if (warmup === null) {
      const setup = harnessSetup(request.accessSelection.accessMode, this._context.userSetupEnabled());
      return this.detectSubscriptionModelCatalog(request.modelSelection, setup);
    }
    return this._rejectAsShuttingDownIfClosed(warmup.catalog);
  }

  /** The catalog of the conversation's warm session; throws `AskAiNotWarmError` without one. */
  getModelCatalog(conversationId: string): AskAiModelCatalog {
    return buildAskAiModelCatalog(this._context.harness.listModels(conversationId));
  }

  /** The catalog of a throwaway subscription session, closed whether it succeeds or fails. */
  async detectSubscriptionModelCatalog(selection: AskAiModelSelection, setup: HarnessSetup): Promise<AskAiModelCatalog> {
    if (this._state.closed) throw new AskAiShuttingDownError();
    const sessionId = randomUUID();
    const probe = this._context.harness.warm({
      sessionId,
      projectId: '',
      systemPrompt: '',
      model: selection.model,
      effort: selection.effort,
      accessMode: 'subscription',
      setup,
      workspace: { kind: 'default' },
      attachmentsDir: null,
      tools: { shell: false, tavrelinMcp: null },
      modelProxy: null,
      subagents: false,
    });
    probe.models.catch(() => undefined);
    try {
      await this._rejectAsShuttingDownIfClosed(probe.ready);
      return buildAskAiModelCatalog(this._context.harness.listModels(sessionId));
    } finally {
      probe.close();
    }
  }

  /** The conversation's slash commands; none for the app-owned setup, or while a turn runs without a warm session. */
  async listCommands(request: LocalWarmRequest): Promise<readonly HarnessCommand[]> {
    if (harnessSetup(request.accessSelection.accessMode, this._context.userSetupEnabled()) === 'app-owned') return [];
    try {
      const warmup = this.getOrCreateWarmup(request);
      if (warmup !== null) await this._rejectAsShuttingDownIfClosed(warmup.ready);
      return await this._context.harness.listCommands(request.conversationId);
    } catch (failure) {
      if (failure instanceof AskAiNotWarmError && this._hasActiveTurn(request.conversationId)) return [];
      throw failure;
    }
  }

  /**
   * Closes the runner: every claimed turn is abandoned on the server, or, when
   * its finalize is under way, waited for; the harness is closed. Resolves
   * when every release has settled and the harness's processes have ended.
   * Calling it again joins the first close.
   */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  /**
   * Stops the runner because the project's codebase changed: every turn is
   * stopped and finalised as cancelled with the stopped reason
   * "codebase_changed", and the harness is closed. Finalize retries run
   * their full course.
   */
  stopForWorkspaceChange(): void {
    this._state.closed = true;
    this._state.workspaceChanged = true;
    for (const turn of this._activeTurns.values()) {
      turn.raiseStop('codebase-change');
      turn.closeExecution();
    }
    void this._closeHarness();
  }

  private async _close(): Promise<void> {
    this._state.closed = true;
    const releases: Promise<void>[] = [];
    for (const turn of this._activeTurns.values()) {
      turn.raiseStop('shutdown');
      turn.stopHeartbeat();
      turn.closeExecution();
      releases.push(this._releaseOnClose(turn));
    }
    const harnessClosed = this._closeHarness();
    this._resolveShutDown();
    const settled = await Promise.allSettled([...releases, harnessClosed]);
    const failed = settled.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  private async _releaseOnClose(turn: AskAiTurn): Promise<void> {
    if (turn.finalizing) {
      // The turn's own finalize makes at most one more attempt and abandons the turn if that fails.
      if (turn.result === null) throw new Error(FINALIZING_TURN_WITHOUT_RESULT_MESSAGE);
      await turn.result.catch(() => undefined);
      return;
    }
    // Still waiting for its predecessor: nothing was posted, so nothing is held.
    if (turn.claim === null) return;
    const claimed = await turn.claim;
    if (!claimed || turn.lockLost) return;
    await releaseTurn(this._context, turn);
  }

  /** Closes the harness; settles once what it ran has ended. Never rejects. */
  private async _closeHarness(): Promise<void> {
    try {
      await this._context.harness.close();
    } catch (failure) {
      log.error(new Error('Ask AI harness failed to close', { cause: failure }));
    }
  }

  private async _rejectAsShuttingDownIfClosed<T>(work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (failure) {
      if (this._state.closed && !(failure instanceof AskAiShuttingDownError)) throw new AskAiShuttingDownError(failure);
      throw failure;
    }
  }

  private _hasActiveTurn(conversationId: string): boolean {
    for (const turn of this._activeTurns.values()) if (turn.request.conversationId === conversationId) return true;
    return false;
  }
}
