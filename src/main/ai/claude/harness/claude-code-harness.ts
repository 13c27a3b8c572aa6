/*
 * Turns harness calls into prompts and control requests for Claude Code sessions, and their
 * message streams back into output, telemetry and turn results. startTurn reuses, updates or
 * launches a session, makes the new turn its currentTurn and then pushes the prompt. A drain loop,
 * started when the session is registered, passes each message to _handleMessage, which decides
 * whether it belongs to that turn and ends the turn at idle, or at its result when no state is
 * reported. Both sides share the session object, and a turn can settle or a session close during a
 * wait, so several steps check again afterwards.
 */
import type { SDKMessage, SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { UnknownAgentSdkKinds, isSessionScopeRefusalFallback } from '@tavrelin/agent-runtime';
import { ensureUnreachable, handledLater } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import { normalizeClaudeModelId, type HarnessModel } from '@tavrelin/shared/agent';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { prepareHarnessRuntimeRoot } from '../../agent-environment';
import { shellOutcomeTelemetry } from '../../guard';
import {
  AskAiNotWarmError,
  harnessWorkspaceKey,
  type AgentHarness,
  type HarnessCommand,
  type HarnessExecution,
  type HarnessSessionArgs,
  type HarnessTurnArgs,
  type HarnessWarmup,
} from '../../harness';
import { isOutOfTavrelinCredits } from '../problems/classify-claude-failure';
import type { ClaudeAccessMode } from '../problems/claude-problems';
import { claudeTelemetryEvents, type ClaudeResultMessage } from '../telemetry';
import { ClaudeHarnessTurn, type ClaudeTurnStream } from './claude-harness-turn';
import { buildUserMessage, sessionInfoEvent, userMcpServers, type ClaudeHarnessSession } from './claude-session';
import { launchClaudeSession, resolveLaunchCollaborators, type ClaudeCodeHarnessOptions, type LaunchCollaborators } from './session-launch';
import { modelsForSession, updateModelSelection, validateModelSelection } from './session-models';
import { failPendingTurn, settleTurn, takeTurn } from './session-turns';
import { updateSessionMcpAccess } from './tool-grant';

export const API_KEY_ACCESS_MESSAGE = 'Anthropic API-key access is not available yet';
export const SESSION_BUSY_MESSAGE = 'This Claude session is already running a turn';
export const SESSION_ENDED_MESSAGE = 'Claude session ended before the turn completed';
export const SESSION_IDLE_MESSAGE = 'Claude session went idle before the turn completed';
export const USER_MCP_STATUS_TIMEOUT_MS = 2000;

/** The access modes the harness serves; "api-key" is refused. */
export function requireClaudeAccessMode(accessMode: HarnessSessionArgs['accessMode']): ClaudeAccessMode {
  switch (accessMode) {
    case 'subscription':
    case 'tavrelin-funded':
      return accessMode;
    case 'api-key':
      throw new Error(API_KEY_ACCESS_MESSAGE);
    default:
      return ensureUnreachable(accessMode);
  }
}

/**
 * Tells whether a running session can serve these arguments. A difference in any compared field
 * means a new session; model, effort and the product tool grant are left out because they can be
 * changed in place. An absent model-proxy grant compares as null, and a new token is a mismatch
 * even when nothing else changed.
 */
function sessionMatches(session: ClaudeHarnessSession, args: HarnessSessionArgs): boolean {
  return (
    session.projectId === args.projectId &&
    session.accessMode === args.accessMode &&
    session.setup === args.setup &&
    session.modelProxyToken === (args.modelProxy?.token ?? null) &&
    session.workspaceKey === harnessWorkspaceKey(args.workspace) &&
    session.shellEnabled === args.tools.shell &&
    session.subagents === args.subagents &&
    session.systemPrompt === args.systemPrompt
  );
}

/**
 * Runs in the background, so callers neither wait for it nor see it fail. A folder that is already
 * gone is no error, and the warning carries only the error code, not the path.
 */
function removeFolder(folder: string, warning: string): void {
  void rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch((error: unknown) => {
    log.warn(warning, { code: (error as NodeJS.ErrnoException).code ?? null });
  });
}

/**
 * The Claude Code implementation of the agent harness contract: one
 * long-lived Claude Code session per conversation, fed through a push queue
 * of prompts, so each turn after the first is one more user message on the
 * same running session. Owned by one runner; `close` ends every session.
 */
export class ClaudeCodeHarness implements AgentHarness {
  readonly supportsSubagents = true;
  /**
   * Registered sessions by conversation id. An entry is deleted only while it still holds the same
   * session, so the late end of a replaced session cannot drop its successor.
   */
  private readonly sessions = new Map<string, ClaudeHarnessSession>();
  /**
   * The token of the newest launch for each conversation id. A launch whose token has been
   * overwritten must not start its session.
   */
  private readonly sessionCreations = new Map<string, symbol>();
  private readonly collaborators: LaunchCollaborators;
  /** Kinds a newer Claude Code sends that the projection passes over, logged once each for all sessions. */
  private readonly unknownKinds = new UnknownAgentSdkKinds();
  /**
   * Set by the first launch and shared by later ones, so the runtime root is prepared once per
   * harness.
   */
  private runtimeReady: Promise<void> | null = null;

  constructor(private readonly options: ClaudeCodeHarnessOptions) {
    this.collaborators = resolveLaunchCollaborators(options);
  }

  warm(args: HarnessSessionArgs): HarnessWarmup {
    // Access modes that startTurn refuses have nothing to warm, so they get an empty success here
    // and the error only when a turn is started.
    if (args.accessMode !== 'subscription' && args.accessMode !== 'tavrelin-funded') {
      return { models: Promise.resolve([]), ready: Promise.resolve(), close: () => undefined };
    }
    const existing = this.sessions.get(args.sessionId);
    if (existing !== undefined && (existing.currentTurn !== null || sessionMatches(existing, args))) {
      // A session with a running turn is handed back even if the arguments differ, since replacing
      // it would end that turn. Its grant is left alone as well; the next startTurn sorts out the
      // difference.
      const ready = existing.currentTurn !== null ? Promise.resolve() : this.updateMcpAccess(existing, args);
      return {
        models: Promise.resolve(modelsForSession(existing.models)),
        ready: handledLater(ready),
        close: () => this.closeSession(existing),
      };
    }
    if (existing !== undefined) this.closeSession(existing);
    return this.beginSessionWarmup(args);
  }

  listModels(sessionId: string): readonly HarnessModel[] {
    const session = this.sessions.get(sessionId);
    if (session === undefined) throw new AskAiNotWarmError('claude-code');
    return modelsForSession(session.models);
  }

  async listCommands(sessionId: string): Promise<readonly HarnessCommand[]> {
    const session = this.sessions.get(sessionId);
    if (session === undefined) throw new AskAiNotWarmError('claude-code');
    const commands = await session.query.supportedCommands();
    // Built-ins are removed by name and not by flag, so an unflagged command that shares a
    // built-in's name is dropped with it.
    const builtins = new Set(commands.filter((command) => (command as { builtin?: boolean }).builtin === true).map((command) => command.name));
    return commands.filter((command) => !builtins.has(command.name)).map((command) => ({ name: command.name, description: command.description }));
  }

  async startTurn(args: HarnessTurnArgs): Promise<HarnessExecution> {
    requireClaudeAccessMode(args.accessMode);
    let session = this.sessions.get(args.sessionId);
    // A mismatch ends the old session even while a turn is running on it; closeSession settles
    // that turn at once.
    if (session !== undefined && !sessionMatches(session, args)) {
      this.closeSession(session);
      session = undefined;
    }
    if (session === undefined) {
      session = await this._freshSession(args);
    } else {
      // Kept outside the try below: an unsupported model or effort goes straight to the caller and
      // leaves the session running, where a relaunch would only meet the same refusal.
      validateModelSelection(session, args);
      // A busy session is refused before anything of the running turn changes.
      if (session.currentTurn !== null) throw new Error(SESSION_BUSY_MESSAGE);
      // A failed update may leave the grant or the model partly changed, so the session is given
      // up. The fresh launch applies the same arguments and either works or raises the error the
      // caller sees.
      try {
        await this.updateMcpAccess(session, args);
        await updateModelSelection(session, args);
      } catch {
        this.closeSession(session);
        session = await this._freshSession(args);
      }
    }
    // Checked again because the updates above were awaited and another call may have begun a turn
    // meanwhile. From here until _beginTurn sets currentTurn nothing is awaited, so two callers
    // cannot both pass.
    if (session.currentTurn !== null) throw new Error(SESSION_BUSY_MESSAGE);
    return this._beginTurn(session, args);
  }

  /** Closes every session; settles once each one's Claude Code process has ended. */
  close(): Promise<void> {
    return Promise.all([...this.sessions.values()].map((session) => this.closeSession(session))).then(() => undefined);
  }

  /**
   * Ends a session once: its queue, its query and its tool proxy. A running
   * turn settles at once, as the end of the stream would settle it
   * ("interrupted" when an interrupt was asked, else the session's end), so
   * the owner of the turn need not wait for Claude Code to exit. Settles once
   * the session's Claude Code has ended (the SDK closes its input and
   * terminates it after its grace; the session's process owner ends it, and
   * what it left in its group, after that).
   */
  closeSession(session: ClaudeHarnessSession): Promise<void> {
    // The mark is set before anything is closed, so a repeated call skips the teardown and only
    // waits for the process.
    if (!session.closed) {
      session.closed = true;
      // A newer session may already be registered under this id and must stay.
      if (this.sessions.get(session.sessionId) === session) this.sessions.delete(session.sessionId);
      session.input.close();
      session.query.close();
      void failPendingTurn(session, 'session-ended', new Error(SESSION_ENDED_MESSAGE));
      void session.tavrelinMcpProxy?.close();
    }
    return session.claudeProcess.close();
  }

  /** Mounts the arguments' product tool grant in a running session. */
  updateMcpAccess(session: ClaudeHarnessSession, args: HarnessSessionArgs): Promise<void> {
    return updateSessionMcpAccess(session, args, this.collaborators.createProxy);
  }

  /** Launches a session and answers it once registered and ready; only the newest launch for an id may start. */
  async createSession(args: HarnessSessionArgs, onModels?: (session: ClaudeHarnessSession) => void): Promise<ClaudeHarnessSession> {
    // Each Symbol call gives a distinct value even for the same id, so identity alone tells two
    // launches of one conversation apart.
    const token = Symbol(args.sessionId);
    this.sessionCreations.set(args.sessionId, token);
    try {
      this.runtimeReady ??= prepareHarnessRuntimeRoot(this.options.runtimeRoot);
      return await launchClaudeSession({
        args,
        collaborators: this.collaborators,
        harnessRuntimeRoot: this.options.runtimeRoot,
        runtimeReady: () => this.runtimeReady ?? Promise.resolve(),
        isNewest: () => this.sessionCreations.get(args.sessionId) === token,
        currentTurnOf: (session) => session.currentTurn,
        // Reading starts as soon as the session is registered and lasts for its whole life, so the
        // loop is not awaited. It catches stream errors itself and turns them into the end of the
        // pending turn.
        register: (session) => {
          this.sessions.set(session.sessionId, session);
          void this._drainSession(session);
        },
        closeSession: (session) => this.closeSession(session),
        ...(onModels === undefined ? {} : { onModels }),
      });
    } finally {
      // An older launch that ends late must leave a newer launch's token in place; without the
      // token the newer one would count as replaced.
      if (this.sessionCreations.get(args.sessionId) === token) this.sessionCreations.delete(args.sessionId);
    }
  }

  /** A warm-up around a launch: models before ready, and a close that also reaches a launch still under way. */
  beginSessionWarmup(args: HarnessSessionArgs): HarnessWarmup {
    let closed = false;
    let launched: ClaudeHarnessSession | null = null;
    let resolveModels!: (models: readonly HarnessModel[]) => void;
    let rejectModels!: (error: unknown) => void;
    const models = handledLater(
      new Promise<readonly HarnessModel[]>((resolve, reject) => {
        resolveModels = resolve;
        rejectModels = reject;
      }),
    );
    const ready = handledLater(
      this.createSession(args, (session) => resolveModels(modelsForSession(session.models))).then(
        (session) => {
          launched = session;
          // Handles a close that came while launched was still null. The warm-up then still
          // resolves, with its session already closed.
          if (closed) this.closeSession(session);
        },
        (error: unknown) => {
          // This has an effect only if the launch failed before its models were known; a promise
          // that has already resolved ignores the rejection.
          rejectModels(error);
          throw error;
        },
      ),
    );
    return {
      models,
      ready,
      close: () => {
        closed = true;
        if (launched !== null) this.closeSession(launched);
      },
    };
  }

  private async _freshSession(args: HarnessSessionArgs): Promise<ClaudeHarnessSession> {
    // The supported models are known only from a launched session, so the selection is checked
    // after the launch, and a session that fails the check is closed before the error goes on.
    const session = await this.createSession(args);
    try {
      validateModelSelection(session, args);
    } catch (error) {
      this.closeSession(session);
      throw error;
    }
    return session;
  }

  private _beginTurn(session: ClaudeHarnessSession, args: HarnessTurnArgs): HarnessExecution {
    // The stamp sent with the prompt. Messages that return it as user_message_uuid belong to this
    // turn, which separates them from background runs.
    const promptUuid = randomUUID();
    const previouslyStarted = session.hasStartedTurn;
    // A session that has run a turn already holds the conversation and gets the continuing prompt.
    // The turn keeps previouslyStarted so that withdrawing the prompt can restore the mark.
    const prompt: SDKUserMessage = buildUserMessage(previouslyStarted ? args.continuingSessionPrompt : args.freshSessionPrompt, args.images, promptUuid);
    const turn = new ClaudeHarnessTurn({
      promptUuid,
      prompt,
      previouslyStarted,
      startedAtMs: Date.now(),
      unknownKinds: this.unknownKinds,
      onOutput: args.onOutput,
      onTelemetryEvent: args.onTelemetryEvent,
      onActivity: args.onActivity,
    });
    // Must be set before the prompt is pushed: messages that arrive without a current turn are
    // dropped.
    session.currentTurn = turn;
    session.destructiveBashGuard?.reset();
    turn.onTelemetryEvent?.(sessionInfoEvent(session, Date.now()));
    session.hasStartedTurn = true;
    session.input.push(prompt);
    return {
      result: turn.result,
      interrupt: () => this._interrupt(session, turn),
      close: () => this.closeSession(session),
    };
  }

  private async _interrupt(session: ClaudeHarnessSession, turn: ClaudeHarnessTurn): Promise<void> {
    // A late interrupt for a settled turn does nothing; otherwise it would stop whichever turn
    // runs on the session now.
    if (!turn.live || session.currentTurn !== turn) return;
    const stream = turn.stream;
    if (stream !== null) {
      stream.interruptRequested = true;
      return this._sendInterrupt(session, turn, stream);
    }
    // Claude Code has not begun the turn: a prompt still queued is withdrawn, else the stop waits for the turn to begin.
    if (session.input.withdraw(turn.prompt)) {
      // Claude Code never saw the prompt, so the session counts as it did before. On a new session
      // that is false, and the next turn sends the fresh prompt again. The turn is finished here
      // only if takeTurn still hands it over.
      session.hasStartedTurn = turn.previouslyStarted;
      if (takeTurn(session, turn) !== null) turn.finish({ status: 'interrupted', output: { content: [] } });
      return;
    }
    const holding = turn.holdInterrupt();
    if (holding === null) return;
    // A background run may be ahead of the prompt and is stopped right away. The caller waits on
    // the held promise, which settles with the interrupt that _handleMessage sends once the turn
    // itself begins.
    if (holding.fresh && session.wakeUpPossible) void this._interruptWakeUp(session, turn);
    return holding.held.promise;
  }

  private async _sendInterrupt(session: ClaudeHarnessSession, turn: ClaudeHarnessTurn, stream: ClaudeTurnStream): Promise<void> {
    stream.projection.noteInterruptRequested();
    try {
      await session.query.interrupt();
    } catch (error) {
      if (session.closed || !turn.live) return;
      // The stop did not get through, so the mark is taken back and a turn that runs on is not
      // reported as interrupted. The caller gets the error and may try again.
      stream.interruptRequested = false;
      throw error;
    }
  }

  private async _interruptWakeUp(session: ClaudeHarnessSession, turn: ClaudeHarnessTurn): Promise<void> {
    try {
      await session.query.interrupt();
    } catch (error) {
      if (session.closed || !turn.live) return;
      // A failure is only logged, because the held interrupt is still sent when the turn begins.
      log.warn('Unable to interrupt a Claude background wake-up', { error: (error as Error).message });
    }
  }

  private async _interruptForLimit(session: ClaudeHarnessSession, turn: ClaudeHarnessTurn, stream: ClaudeTurnStream): Promise<void> {
    // Unlike _sendInterrupt, this leaves interruptRequested unset: no caller asked for the stop,
    // and the out-of-credits result is to decide how the turn ends.
    stream.projection.noteInterruptRequested();
    try {
      await session.query.interrupt();
    } catch (error) {
      if (session.closed || !turn.live) return;
      log.warn('Unable to interrupt a Claude turn that reached its limit', { error: (error as Error).message });
    }
  }

  private async _drainSession(session: ClaudeHarnessSession): Promise<void> {
    try {
      // Messages are handled strictly one after another. While the end of a turn is awaited, the
      // next message stays unread, so it cannot be mixed into a turn that is still settling.
      for await (const message of session.query) await this._handleMessage(session, message);
      await failPendingTurn(session, 'session-ended', new Error(SESSION_ENDED_MESSAGE));
    } catch (error) {
      await failPendingTurn(session, 'session-error', error);
    } finally {
      // Claude Code may also end by itself, without closeSession, so the session is unregistered
      // and marked closed here as well.
      if (this.sessions.get(session.sessionId) === session) this.sessions.delete(session.sessionId);
      session.closed = true;
      session.input.close();
      void session.tavrelinMcpProxy?.close();
      // The folder is Claude Code's home: it goes once the process and what it started have ended.
      void session.claudeProcess.close().then(() => {
        removeFolder(session.runtimeRoot, 'Agent runtime cleanup failed');
        removeFolder(session.tempFolder, 'Agent runtime cleanup failed');
      });
      if (session.setup === 'user' && session.spillRoot !== null && session.cliSessionId !== null) {
        // An id such as "abc-1" gives a folder directly inside the spill root and is removed,
        // while "../escape" fails the pattern and nothing is deleted.
        const spill = path.resolve(session.spillRoot, session.cliSessionId);
        // The id comes from the executable's output: delete only one plain folder inside the spill root.
        if (/^[A-Za-z0-9_-]+$/.test(session.cliSessionId) && path.dirname(spill) === path.resolve(session.spillRoot)) {
          removeFolder(spill, 'Claude spill cleanup failed');
        }
      }
    }
  }

  private async _handleMessage(session: ClaudeHarnessSession, sdkMessage: SDKMessage): Promise<void> {
    const message = sdkMessage as SDKMessage & { readonly type: string; readonly user_message_uuid?: string };
    if ((message.type as string) === 'command_lifecycle') return;
    const system = message.type === 'system' ? message : null;
    if (system?.subtype === 'init' && session.setup === 'user') session.cliSessionId = system.session_id;
    if (system?.subtype === 'model_refusal_fallback' && isSessionScopeRefusalFallback({ scope: system.scope }, this.unknownKinds)) {
      // Claude Code has moved the whole session to another model, so the session's record follows
      // it.
      session.model = normalizeClaudeModelId(system.fallback_model);
    }
    const state = system?.subtype === 'session_state_changed' ? system.state : null;
    if (state !== null) session.reportsSessionState = true;
    // Worked out before idle clears the stored flag, so the idle that closes a background run
    // still counts as part of that run and is skipped below. The message after it is then judged
    // without the flag.
    const wakeUp = session.wakeUpPossible || system?.subtype === 'task_updated' || system?.subtype === 'task_notification';
    session.wakeUpPossible = state === 'idle' ? false : wakeUp;

    const turn = session.currentTurn;
    if (turn === null || !turn.live) {
      // Only these two kinds are worth a warning; state changes and task notices are normal
      // between turns.
      if (message.type === 'assistant' || message.type === 'result') {
        log.warn('Discarding an unexpected Claude message with no active turn', { messageType: message.type });
      }
      return;
    }
    const bindsTurn = message.user_message_uuid === turn.promptUuid;
    if (bindsTurn) session.wakeUpPossible = false;
    // While a wake-up is possible, messages without the stamp are skipped until a stamped one has
    // bound the stream. After that, unstamped messages count as the turn's own.
    if (wakeUp && !bindsTurn && turn.stream?.bound !== true) {
      if (state === 'running' && turn.heldInterrupt !== null) void this._interruptWakeUp(session, turn);
      return;
    }
    const begun = turn.begin();
    if (begun === null) return;
    const { stream, heldInterrupt } = begun;
    if (bindsTurn) stream.bound = true;
    // Sent with the first message that counts as the turn's. It is not awaited, so reading goes
    // on, and its outcome settles the promise that _interrupt gave the caller.
    if (heldInterrupt !== null) this._sendInterrupt(session, turn, stream).then(heldInterrupt.resolve, heldInterrupt.reject);
    if (message.type === 'rate_limit_event') stream.latestRateLimit = message.rate_limit_info as ClaudeTurnStream['latestRateLimit'];
    if (message.type === 'assistant' && message.error !== undefined) stream.latestAssistantError = message.error;
    if (system?.subtype === 'model_refusal_no_fallback') stream.refusal = { category: system.api_refusal_category ?? null };
    // An idle ends the turn only after a running state or a bound stream. One left over from
    // before the prompt changes nothing.
    if (state === 'running') stream.sawRunning = true;

    this._reportTelemetry(turn, stream, message);
    const update = stream.projection.push(message);
    for (const event of update.events) if (event.type === 'activity') turn.onActivity?.(event.activity);
    if (update.content !== undefined) {
      const starting = stream.projection.startingToolCall;
      const fallback = stream.projection.modelFallback;
      turn.onOutput({
        content: update.content,
        ...(fallback === undefined ? {} : { modelFallback: fallback }),
        ...(starting === undefined ? {} : { startingToolCall: starting }),
      });
    }

    if (message.type === 'result') {
      const result = message as unknown as ClaudeResultMessage;
      // Only the first such result is kept and stops Claude Code; a repeat neither replaces it nor
      // sends a second interrupt.
      if (stream.outOfCreditsResult === null && result.subtype === 'success' && isOutOfTavrelinCredits(result.api_error_status, session.accessMode)) {
        stream.outOfCreditsResult = result;
        void this._interruptForLimit(session, turn, stream);
      }
      stream.results.push(result);
      // An unstamped result is logged but still taken as this turn's. Binding the stream lets the
      // next idle end the turn even if no running state was seen.
      if (!stream.bound) {
        log.error(new Error("Claude Code sent a turn result without the stamp of the turn's prompt"), { resultSubtype: result.subtype });
        stream.bound = true;
      }
      // Without state reports no idle can be expected, so the result ends the turn. It has been
      // stored just above, since _endTurn treats an empty list as a failure.
      if (!session.reportsSessionState) {
        log.error(new Error('Claude Code sent a turn result without ever reporting session state'), { resultSubtype: result.subtype });
        await this._endTurn(session, turn, stream);
      }
      return;
    }
    if (state === 'idle' && (stream.sawRunning || stream.bound)) await this._endTurn(session, turn, stream);
  }

  private _reportTelemetry(turn: ClaudeHarnessTurn, stream: ClaudeTurnStream, message: SDKMessage): void {
    const emit = turn.onTelemetryEvent;
    if (emit === undefined) return;
    for (const event of claudeTelemetryEvents(message as never, Date.now(), stream.agentCallsByTaskId)) {
      if (event.type === 'tool-call') stream.telemetryToolNames.set(event.id, event.name);
      // A tool result is matched by id to the name remembered from its call. For Bash the output
      // is examined too, so a result not flagged as an error becomes one when a failure category
      // is found.
      if (event.type === 'tool-result' && stream.telemetryToolNames.get(event.id) === 'Bash') {
        const outcome = shellOutcomeTelemetry(event.output, undefined);
        emit({ ...event, ...outcome, isError: event.isError || (outcome?.failureCategory !== undefined) });
        continue;
      }
      emit(event);
    }
  }

  private async _endTurn(session: ClaudeHarnessSession, turn: ClaudeHarnessTurn, stream: ClaudeTurnStream): Promise<void> {
    // Read before the turn settles, because the resulting event is sent only while the turn is
    // live.
    if (session.setup === 'user') await this._recordTurnEndUserMcp(session, turn);
    if (stream.results.length === 0) await failPendingTurn(session, 'idle-without-result', new Error(SESSION_IDLE_MESSAGE));
    else await settleTurn(session, turn, Date.now);
  }

  /** Reads the user's own MCP server status at turn end, within 2 s. */
  private async _recordTurnEndUserMcp(session: ClaudeHarnessSession, turn: ClaudeHarnessTurn): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    // A unique value, so the timeout cannot be mistaken for an answer from the query.
    const timedOut = Symbol('timed out');
    try {
      const status = await Promise.race([
        session.query.mcpServerStatus(),
        new Promise<typeof timedOut>((resolve) => (timer = setTimeout(() => resolve(timedOut), USER_MCP_STATUS_TIMEOUT_MS))),
      ]);
      if (status === timedOut) {
        log.warn("Timed out reading the user's Claude MCP server status at turn end");
        return;
      }
      // The session may have closed during the wait and settled the turn, in which case nothing
      // more is reported for it.
      if (!turn.live) return;
      session.userMcp = userMcpServers(status as readonly { name: string; status: string; source?: string }[]);
      turn.onTelemetryEvent?.(sessionInfoEvent(session, Date.now()));
    } catch {
      // The status is extra information: neither an error nor a timeout keeps the turn from
      // ending.
      log.warn("Unable to read the user's Claude MCP server status at turn end");
    } finally {
      // A quick answer would otherwise leave the two-second timer pending.
      clearTimeout(timer);
    }
  }
}

export type { ClaudeCodeHarnessOptions };
