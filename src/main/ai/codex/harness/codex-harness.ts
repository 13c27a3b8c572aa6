/*
 * Keeps at most one registered Codex session per conversation id and runs one turn at a time on
 * it. `warm` shares a start already under way, reuses a matching session or begins a new one, and
 * a start is registered only once it has finished without being cancelled. `startTurn` warms when
 * it must, brings tool access and login up to date, claims the session and then sends the request
 * in the background, so that failures reach the caller through the turn's result. Closing takes a
 * session out of the map at once, while its process, folder and servers end later under
 * `_endings`, which `close` waits for.
 */
import { z } from 'zod';
import { handledLater } from '@tavrelin/helpers';
import { rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { log } from '@tavrelin/log';
import type { NetFetch } from '../../../../platform';
import type { ProcessRunner } from '../../../process';
import { prepareHarnessRuntimeRoot, type Environment } from '../../agent-environment';
import {
  AiAccessProblemError,
  AskAiNotWarmError,
  harnessToolScope,
  harnessWorkspaceKey,
  type AgentHarness,
  type HarnessCommand,
  type HarnessExecution,
  type HarnessModel,
  type HarnessSessionArgs,
  type HarnessToolScope,
  type HarnessTurnArgs,
  type HarnessWarmup,
  type McpAccess,
} from '../../harness';
import type { TavrelinToolGateway } from '../../tavrelin-tools';
import { codexDynamicTools } from '../dynamic-tools';
import type { CodexHookScripts } from '../forward-hook';
import { codexAnswerSchema, requestCodexAnswer, startCodexAppServer, type CodexClient, type CodexClientFactory } from '../protocol';
import { CODEX_MODEL_UNAVAILABLE } from '../problems';
import { resolveBundledCodexExecutable } from '../runtime';
import { forgetCodexSavedThread } from '../saved-threads';
import { enabledSkills, mentionedSkills } from './codex-skills';
import { renewExpiringExternalLogin, type ReadExternalAuth } from './codex-user-setup-login';
import { CodexHarnessTurn } from './codex-harness-turn';
import type { CodexSession } from './codex-harness-types';
import { harnessModels } from './codex-models';
import { handleDynamicToolCall, judgeForwardedToolUse, stopTurn } from './codex-turn-control';
import { turnInput } from './codex-turn-input';
import { handleNotification } from './codex-turn-notifications';
import { errorText, failTurn } from './codex-turn-settlement';
import { startCodexSession, WARMUP_SUPERSEDED, type SessionStartContext } from './start-codex-session';

export const API_KEY_REFUSED = 'Codex API-key access is not available';
/**
 * The default reason of `closeSession`; a running turn fails with it unless the caller passes a
 * more telling error.
 */
export const SESSION_CLOSED = 'Codex session closed';
export const SESSION_BUSY = 'This Codex session is already running a turn';
/**
 * Thrown when the warm-up settled without an error yet registered no session, as happens when it
 * was cancelled while `startTurn` waited for it.
 */
export const SESSION_NOT_WARM = 'Codex session did not finish warming';

export interface CodexHarnessOptions {
  /** This harness's scratch root, one per project. */
  readonly runtimeRoot: string;
  /** The app-owned Codex home. */
  readonly codexHome: string;
  readonly clientVersion: string;
  readonly hookScripts: CodexHookScripts;
  readonly processes: ProcessRunner;
  /** The app's short private folder, where each session's hook socket is made (a socket's path must stay short). */
  readonly runtimeFolder: () => string;
  /**
   * Without it no gateway is made here, and `_updateToolAccess` returns at once whatever grant the
   * arguments carry.
   */
  readonly createToolGateway?: (access: McpAccess, scope: HarnessToolScope) => Promise<TavrelinToolGateway>;
  /** The fetch of turn images: without credentials. */
  readonly fetchImage: NetFetch;
  /** The agents' environment; this process's by default. */
  readonly environment?: Environment | Promise<Environment>;
  /** The user's login-shell environment, for user-setup sessions; this process's by default. */
  readonly userEnvironment?: Environment | Promise<Environment>;
  /** The ChatGPT tokens of the app-owned login; needed for user setup. */
  readonly externalAuth?: ReadExternalAuth;
  /** The Codex home of user setup when the user has none of their own; needed for user setup. */
  readonly userSetupFallbackCodexHome?: string;
  /** Codex's state folder of user setup, which also keeps the stored threads still to delete; needed for user setup. */
  readonly userSetupSqliteHome?: string;
  /** The user's home folder; the operating system's by default. */
  readonly homeDirectory?: string;
  /**
   * The clock for renewing the login and for the time in the session-info event; `Date.now` by
   * default.
   */
  readonly now?: () => number;
  /** Default: the bundled executable, resolved now (an unsupported platform fails construction). */
  readonly executablePath?: string;
  readonly clientFactory?: CodexClientFactory;
  readonly platform?: NodeJS.Platform;
}

/** The answer of turn/start: the turn's id when Codex gives one; the turn's notifications may name it first. */
const turnStartAnswer = codexAnswerSchema('turn/start')(
  z
    .object({
      turn: z
        .object({ id: z.string().optional().catch(undefined) })
        .nullish()
        .catch(undefined),
    })
    .nullish()
    .catch(undefined)
    .transform((answer) => ({ turnId: answer?.turn?.id })),
);

/**
 * A session start still under way. Its arguments are kept so that a second `warm` can tell whether
 * it may share the warm-up or must cancel it.
 */
interface PendingWarmup {
  readonly args: HarnessSessionArgs;
  readonly warmup: HarnessWarmup;
  cancel(): void;
}

/**
 * Null and undefined both count as no grant, so they match each other. The same URL with another
 * token does not match.
 */
function sameGrant(a: McpAccess | null | undefined, b: McpAccess | null | undefined): boolean {
  return (a?.url ?? null) === (b?.url ?? null) && (a?.token ?? null) === (b?.token ?? null);
}

/**
 * Decides whether a start under way can serve a second caller. It is stricter about tools than
 * `_sessionMatches`: it compares the grant itself, because a running start already works with the
 * grant it was given. Model and effort are left out, so warming again with only another model
 * shares the same start.
 */
function sessionArgsMatch(a: HarnessSessionArgs, b: HarnessSessionArgs): boolean {
  return (
    a.sessionId === b.sessionId &&
    a.projectId === b.projectId &&
    a.systemPrompt === b.systemPrompt &&
    a.accessMode === b.accessMode &&
    a.setup === b.setup &&
    harnessWorkspaceKey(a.workspace) === harnessWorkspaceKey(b.workspace) &&
    a.subagents === b.subagents &&
    a.tools.shell === b.tools.shell &&
    sameGrant(a.tools.tavrelinMcp, b.tools.tavrelinMcp)
  );
}

/**
 * Reports a refusal through the warm-up instead of throwing from `warm`. Both promises reject with
 * the same error, so the caller meets it whichever one it awaits.
 */
function rejectedWarmup(error: Error): HarnessWarmup {
  return {
    models: handledLater(Promise.reject(error)),
    ready: handledLater(Promise.reject(error)),
    close: () => undefined,
  };
}

/**
 * The Codex harness: one app-server, thread, tool gateway and hook server per
 * conversation, on the user's ChatGPT subscription only.
 */
export class CodexHarness implements AgentHarness {
  readonly supportsSubagents = true;
  /**
   * Registered sessions by session id. A session gets here only after its start has finished, and
   * leaves as the first step of its closing.
   */
  private readonly _sessions = new Map<string, CodexSession>();
  /**
   * Starts under way by session id. An entry is removed when its start ends, or earlier when it is
   * cancelled.
   */
  private readonly _pending = new Map<string, PendingWarmup>();
  /**
   * The one preparation of the runtime root, begun by the first warm-up and awaited by every later
   * one.
   */
  private _runtimeReady: Promise<void> | undefined;
  private readonly _context: SessionStartContext;
  /** The ends of closed sessions and cancelled starts still under way: their app-servers and both hook listeners. */
  private readonly _endings = new Set<Promise<unknown>>();

  constructor(private readonly _options: CodexHarnessOptions) {
    // Resolved once here, so every session of this harness works from the same environment
    // promise.
    const environment = handledLater(Promise.resolve(_options.environment ?? process.env));
    const userEnvironment = handledLater(Promise.resolve(_options.userEnvironment ?? process.env));
    this._context = {
      runtimeRoot: _options.runtimeRoot,
      codexHome: _options.codexHome,
      clientVersion: _options.clientVersion,
      executablePath: _options.executablePath ?? resolveBundledCodexExecutable(),
      environment: () => environment,
      userEnvironment: () => userEnvironment,
      homeDirectory: _options.homeDirectory ?? homedir(),
      externalAuth: _options.externalAuth,
      userSetupFallbackCodexHome: _options.userSetupFallbackCodexHome,
      userSetupStateDir: _options.userSetupSqliteHome,
      hookScripts: _options.hookScripts,
      runtimeFolder: _options.runtimeFolder,
      ...(_options.createToolGateway ? { createToolGateway: _options.createToolGateway } : {}),
      clientFactory: _options.clientFactory ?? startCodexAppServer,
      processes: _options.processes,
      platform: _options.platform ?? process.platform,
      // Looks the session up at each call, since sessions are registered long after this context
      // is made. For a session already closed the judge gets undefined.
      judge: (sessionId, input, maxSubagents) => judgeForwardedToolUse(this._sessions.get(sessionId), input, maxSubagents),
    };
  }

  /**
   * Stays synchronous to the end, so two calls in a row see each other's entry in `_pending` and
   * cannot both begin a start for one session id.
   */
  warm(args: HarnessSessionArgs): HarnessWarmup {
    if (args.accessMode !== 'subscription') return rejectedWarmup(new Error(API_KEY_REFUSED));
    const pending = this._pending.get(args.sessionId);
    if (pending && sessionArgsMatch(pending.args, args)) return pending.warmup;
    // The arguments differ, so the older start is cancelled; its session must not be registered
    // over the newer one.
    if (pending) {
      pending.cancel();
      this._pending.delete(args.sessionId);
    }
    const live = this._sessions.get(args.sessionId);
    // A session with a running turn is handed back even when the arguments no longer match,
    // because replacing it would fail that turn. `startTurn` compares them again later.
    if (live?.currentTurn)
      return {
        models: Promise.resolve(harnessModels(live.models)),
        ready: Promise.resolve(),
        close: () => this.closeSession(live),
      };
    if (live && this._sessionMatches(live, args)) {
      return {
        models: Promise.resolve(harnessModels(live.models)),
        ready: this._updateToolAccess(live, args),
        close: () => this.closeSession(live),
      };
    }
    // Idle but no longer matching, for example after a changed system prompt: it is closed before
    // its successor starts.
    if (live) this.closeSession(live);
    return this._beginSessionWarmup(args);
  }

  listModels(sessionId: string): readonly HarnessModel[] {
    const session = this._sessions.get(sessionId);
    if (!session) throw new AskAiNotWarmError('codex');
    return harnessModels(session.models);
  }

  /**
   * Offers the session's enabled skills as commands, asked for anew at each call. Like
   * `listModels`, it throws until the session is registered.
   */
  async listCommands(sessionId: string): Promise<readonly HarnessCommand[]> {
    const session = this._sessions.get(sessionId);
    if (!session) throw new AskAiNotWarmError('codex');
    return (await enabledSkills(session)).map((skill) => ({
      name: skill.name,
      description: skill.description,
    }));
  }

  /**
   * Resolves once the turn is claimed, not once Codex has accepted it. Refusals before that point
   * reject this call; everything later settles the turn's `result`.
   */
  async startTurn(args: HarnessTurnArgs): Promise<HarnessExecution> {
    if (args.accessMode !== 'subscription') throw new Error(API_KEY_REFUSED);
    let session = this._sessions.get(args.sessionId);
    // Closing also fails a turn that still runs on the outdated session, so the busy check below
    // is reached only by a session that matches or was just warmed.
    if (session && !this._sessionMatches(session, args)) {
      this.closeSession(session);
      session = undefined;
    }
    if (!session) {
      await this.warm(args).ready;
      // Read from the map again, because `ready` also resolves for a start that was cancelled and
      // registered nothing.
      session = this._sessions.get(args.sessionId);
      if (!session) throw new Error(SESSION_NOT_WARM);
    }
    await this._updateToolAccess(session, args);
    await renewExpiringExternalLogin(session.client, session.externalLogin, this._options.externalAuth, this._now());
    this._validateModelSelection(session, args);
    // Must stay after the awaits above: between this check and the assignment of `currentTurn`
    // nothing yields, so two calls made at the same time cannot both claim the session.
    if (session.currentTurn) throw new Error(SESSION_BUSY);

    const live = session;
    const turn = this._newTurn(live, args);
    live.currentTurn = turn;
    live.destructiveBashGuard?.reset();
    args.onTelemetryEvent({
      type: 'session-info',
      apiProvider: live.info.apiProvider,
      proxy: live.info.proxy,
      networkEnvNames: live.info.networkEnvNames,
      managedSettingsKeys: null,
      setup: live.setup,
      userMcpServers: live.userMcp.loaded,
      userMcpNeedsAuth: live.userMcp.needsAuth,
      userMcpFailed: live.userMcp.failed,
      userMcpStarting: live.userMcp.starting,
      atMs: this._now(),
    });
    // The fresh prompt is used until Codex has answered a `turn/start`. If the first one fails,
    // `hasStartedTurn` stays false and the next turn sends the fresh prompt again.
    const prompt = live.hasStartedTurn ? args.continuingSessionPrompt : args.freshSessionPrompt;
    // Runs in the background so that the caller gets its handle, and can interrupt, while images
    // still load.
    void (async () => {
      try {
        const [input, skills] = await Promise.all([
          turnInput(prompt, args.images, this._options.fetchImage, turn.inputAbortController.signal),
          live.setup === 'user' ? mentionedSkills(live, args.slashMentions) : Promise.resolve([]),
        ]);
        // The turn may have been settled while images and skills were loading; sending the request
        // now would start work in Codex that no live turn follows.
        if (!turn.live) return;
        for (const skill of skills) args.onOutput(turn.projector.pushAttachedSkill(skill.name));
        const answer = await requestCodexAnswer(live.client, turnStartAnswer, {
          threadId: live.threadId,
          input: [
            ...input,
            ...skills.map((skill) => ({
              type: 'skill' as const,
              name: skill.name,
              path: skill.path,
            })),
          ],
          model: args.model,
          effort: args.effort ?? null,
          ...(turn.requestedServiceTier === undefined ? {} : { serviceTier: turn.requestedServiceTier }),
          approvalPolicy: 'never',
        });
        // `turn/started` may have arrived before this answer and set the id already; `??=` keeps
        // that one, and an answer without an id changes nothing.
        if (answer.turnId !== undefined) turn.main.turnId ??= answer.turnId;
        live.hasStartedTurn = true;
      } catch (error) {
        failTurn(live, turn, error);
      }
    })();

    return {
      result: turn.result,
      interrupt: async () => {
        // A handle can outlive its turn. Without this check a late call could reach into the
        // session while another turn runs on it.
        if (!turn.live || live.currentTurn !== turn) return;
        await stopTurn(live, turn);
      },
      // Ends the whole session, not just this turn, so the next turn has to warm a new one.
      close: () => this.closeSession(live),
    };
  }

  /**
   * Closes every session and pending warm-up; settles once each one's
   * app-server has ended and its hook server's listeners are closed.
   */
  close(): Promise<void> {
    // Cancelling and closing both add their endings before they return, so the set read below
    // already holds them.
    for (const pending of this._pending.values()) pending.cancel();
    this._pending.clear();
    // Iterates over a copy, because `closeSession` deletes from the map.
    for (const session of [...this._sessions.values()]) this.closeSession(session);
    return Promise.allSettled([...this._endings]).then(() => undefined);
  }

  /** Keeps `ending` among the endings `close` waits for until it has settled. */
  private _track(ending: Promise<unknown>): void {
    // Rejections are swallowed, so the set holds only promises that fulfil. The `finally` callback
    // runs later, when `tracked` has been assigned, and can therefore remove it.
    const tracked = ending.catch(() => undefined).finally(() => this._endings.delete(tracked));
    this._endings.add(tracked);
  }

  /** Ends one session; its running turn fails, its clean-up finishes in the background. */
  closeSession(session: CodexSession, reason: Error = new Error(SESSION_CLOSED)): void {
    // Several paths lead here: the client's failure, a turn's or warm-up's `close`, and a
    // replacement by `warm`. The flag is set before anything else is done, so a second call, even
    // one made from inside the first, does nothing.
    if (session.closed) return;
    session.closed = true;
    // Compares the object and not just the id, so closing an old session never removes a newer one
    // registered under the same id.
    if (this._sessions.get(session.sessionId) === session) this._sessions.delete(session.sessionId);
    if (session.currentTurn) failTurn(session, session.currentTurn, reason);
    for (const unsubscribe of session.unsubscribers.splice(0)) unsubscribe();
    session.unsubscribeToolChanges?.();
    // Tool calls still under way are aborted before their entries are dropped, since the
    // controllers are reachable here only through this map.
    for (const pending of session.pendingToolCalls.values()) pending.abort.abort();
    session.pendingToolCalls.clear();
    session.dynamicToolResults.clear();
    // A session asked for subagents has a stored thread, and deleting it needs a client that still
    // answers, so that client closes only afterwards. Otherwise the client is closed at once.
    const clientClosed = session.requestedSubagents ? this._deleteThreadAndClose(session) : (session.client.close(), Promise.resolve());
    // Only a warning: a turn was started, yet nothing ever connected to the hook server. A session
    // without any started turn says nothing about the relay.
    if (session.hookServer && session.hasStartedTurn && session.hookServer.traffic.connections === 0) {
      log.warn('Codex hook relay never connected', { setup: session.setup });
    }
    // The runtime folder is removed only after the app-server has exited, as the process may use
    // it until then.
    const exited = clientClosed.then(() => session.client.whenExited());
    this._track(
      Promise.allSettled([
        exited.then(() =>
          rm(session.runtimeRoot, {
            recursive: true,
            force: true,
            maxRetries: 3,
          }).catch((error: NodeJS.ErrnoException) =>
            log.warn('Agent runtime cleanup failed', {
              code: error.code ?? null,
            }),
          ),
        ),
        session.toolGateway?.close(),
        session.hookServer?.close(),
      ]),
    );
  }

  private async _deleteThreadAndClose(session: CodexSession): Promise<void> {
    try {
      await session.client.request('thread/delete', {
        threadId: session.threadId,
      });
      // Struck off the list only after Codex confirmed the deletion; when the request fails, the
      // entry stays among the threads still to delete.
      if (session.savedThreads) await forgetCodexSavedThread(session.savedThreads, session.threadId);
    } catch (error) {
      log.warn('Codex thread deletion failed', { error: errorText(error) });
    } finally {
      // Closes the client whether or not the deletion worked. The error was caught above, so
      // `closeSession` still goes on to wait for the exit and remove the folder.
      session.client.close();
    }
  }

  private _now(): number {
    return this._options.now?.() ?? Date.now();
  }

  /**
   * Tells whether a live session can serve these arguments. For tools it asks only whether both
   * sides have them, since `_updateToolAccess` can swap a changed grant in place. A stale tool
   * manifest rules the session out, because a thread gets its tools when it starts.
   */
  private _sessionMatches(session: CodexSession, args: HarnessSessionArgs): boolean {
    return (
      session.projectId === args.projectId &&
      session.systemPrompt === args.systemPrompt &&
      session.accessMode === args.accessMode &&
      session.setup === args.setup &&
      session.workspaceKey === harnessWorkspaceKey(args.workspace) &&
      session.requestedSubagents === args.subagents &&
      (session.toolGateway !== null) === (args.tools.tavrelinMcp !== null) &&
      !session.toolManifestStale
    );
  }

  /**
   * Begins a start and returns its handle at once. `cancelled`, `client` and `session` are shared
   * by the start, `close` and `cancel`, so each can see how far the start has come.
   */
  private _beginSessionWarmup(args: HarnessSessionArgs): HarnessWarmup {
    let cancelled = false;
    let client: CodexClient | undefined;
    let session: CodexSession | undefined;
    let resolveModels!: (models: readonly HarnessModel[]) => void;
    let rejectModels!: (error: unknown) => void;
    // The resolvers are lifted out so that the models can be offered as soon as the catalog is
    // read, before the session is ready.
    const models = handledLater(new Promise<readonly HarnessModel[]>((resolve, reject) => ((resolveModels = resolve), (rejectModels = reject))));
    this._runtimeReady ??= prepareHarnessRuntimeRoot(this._options.runtimeRoot);
    // The start awaits the session before its `finally` reads `pending`, which is made below with the warm-up it returns.
    const start = async (): Promise<void> => {
      try {
        const started = await startCodexSession(this._context, this._runtimeReady!, args, {
          isCancelled: () => cancelled,
          onClient: (startedClient) => {
            client = startedClient;
            // A cancel that came before the client existed had nothing to close, so the client is
            // closed the moment it arrives.
            if (cancelled) startedClient.close();
          },
          onModels: (catalog) => resolveModels(harnessModels(catalog)),
        });
        // The start finished although it was cancelled. The session is released without being
        // registered, and the throw leads into the catch below.
        if (cancelled) {
          this._releaseUnregistered(started);
          throw new Error(WARMUP_SUPERSEDED);
        }
        session = started;
        this._register(started);
      } catch (error) {
        // Has no effect if the catalog had already resolved the models.
        rejectModels(error);
        // A cancelled start ends quietly: `ready` resolves instead of rejecting, which is why
        // `startTurn` looks for the session afterwards.
        if (cancelled) return;
        throw error;
      } finally {
        // By now a newer warm-up may hold this id, and its entry must stay.
        if (this._pending.get(args.sessionId) === pending) this._pending.delete(args.sessionId);
      }
    };
    const ready = handledLater(start());
    const warmup: HarnessWarmup = {
      models,
      ready,
      // Works at any stage: it cancels a start still under way or closes the session it produced.
      // After a newer warm-up took the place of this one, the pending check keeps that one
      // untouched.
      close: () => {
        if (this._pending.get(args.sessionId) === pending) {
          pending.cancel();
          this._pending.delete(args.sessionId);
        }
        if (session) this.closeSession(session);
      },
    };
    const pending: PendingWarmup = {
      args,
      warmup,
      cancel: () => {
        cancelled = true;
        client?.close();
        // The start ends once it has closed what it made (its failure path, or the release of what it finished).
        this._track(ready);
      },
    };
    this._pending.set(args.sessionId, pending);
    return warmup;
  }

  /**
   * Frees a session that never entered the map. It has no turn and no subscriptions, so only its
   * client, servers and folder are left to end.
   */
  private _releaseUnregistered(session: CodexSession): void {
    session.client.close();
    this._track(
      Promise.allSettled([
        session.client.whenExited(),
        session.toolGateway?.close(),
        session.hookServer?.close(),
        rm(session.runtimeRoot, {
          recursive: true,
          force: true,
          maxRetries: 3,
        }),
      ]),
    );
  }

  private _register(session: CodexSession): void {
    // Handlers are attached before the session enters the map, so no turn can start on it unheard.
    // The last one closes the session with the client's own error, which becomes the running
    // turn's failure.
    session.unsubscribers.push(
      session.client.onNotification((notification) => handleNotification(session, notification)),
      session.client.setRequestHandler('item/tool/call', (params) => handleDynamicToolCall(session, params)),
      session.client.onFailure((error) => this.closeSession(session, error)),
    );
    if (session.toolGateway) session.unsubscribeToolChanges = session.toolGateway.onToolsChanged(() => (session.toolManifestStale = true));
    this._sessions.set(session.sessionId, session);
  }

  /**
   * Gives an idle session a gateway for the current grant without restarting it. A running turn
   * keeps the gateway it began with.
   */
  private async _updateToolAccess(session: CodexSession, args: HarnessSessionArgs): Promise<void> {
    const grant = args.tools.tavrelinMcp;
    const create = this._options.createToolGateway;
    if (!grant || !create || session.currentTurn || session.toolGateway?.matchesAccess(grant)) return;
    const gateway = await create(grant, harnessToolScope(args));
    const previous = session.toolGateway;
    // The thread already knows the old tool list, so a gateway may be swapped in only if its list
    // is identical, order included. Otherwise the new gateway is closed, the old one stays for
    // now, and the stale mark makes the next match fail, which leads to a new session.
    if (previous && JSON.stringify(codexDynamicTools(previous)) !== JSON.stringify(codexDynamicTools(gateway))) {
      session.toolManifestStale = true;
      await gateway.close();
      return;
    }
    // The old subscription goes first, so that changes on the replaced gateway can no longer mark
    // this session stale.
    session.unsubscribeToolChanges?.();
    session.unsubscribeToolChanges = gateway.onToolsChanged(() => (session.toolManifestStale = true));
    session.toolGateway = gateway;
    session.toolAccess = grant;
    // Closed only after the new gateway is in place; a failure to close it does not fail the turn
    // or warm-up that waits here.
    await previous?.close().catch(() => undefined);
  }

  /**
   * Looks among the offered models, so a hidden one is refused like an unknown one. A missing
   * effort passes, while `max` on a model that offers only `low` throws.
   */
  private _validateModelSelection(session: CodexSession, args: HarnessSessionArgs): void {
    const model = harnessModels(session.models).find((candidate) => candidate.model === args.model);
    if (!model)
      throw new AiAccessProblemError(CODEX_MODEL_UNAVAILABLE, {
        attributes: { model: args.model },
      });
    if (args.effort && !model.supportedEffortLevels.includes(args.effort)) {
      throw new Error(`${model.displayName} does not support ${args.effort} effort`);
    }
  }

  private _newTurn(session: CodexSession, args: HarnessTurnArgs): CodexHarnessTurn {
    const startedAt = Date.now();
    // Read from the raw catalog, because the offered models do not carry service tiers.
    const entry = session.models.find((model) => model.id === args.model);
    const preferFast = (args as { preferFast?: boolean }).preferFast;
    // Three outcomes: no preference gives undefined, and `startTurn` then omits the field; true on
    // a model with a `priority` tier gives `priority`; false, or true on a model without that
    // tier, gives an explicit null.
    const requestedServiceTier =
      preferFast === undefined ? undefined : preferFast && entry?.serviceTiers.some((tier) => tier.id === 'priority') ? 'priority' : null;
    return new CodexHarnessTurn({
      threadId: session.threadId,
      model: args.model,
      requestedServiceTier,
      startedAt,
      onOutput: args.onOutput,
      onTelemetryEvent: args.onTelemetryEvent,
    });
  }
}
