/*
 * Gets a conversation's harness session ready ahead of a turn and remembers which sessions are
 * ready and with which grants. A request joins a matching warm-up in progress, else reuses a
 * recorded session whose access is still fresh, else asks the server and starts a harness warm-up
 * from its answer. One map holds warm-ups in progress, the other the recorded sessions that later
 * requests are compared with. Closing and superseding can happen during any wait, so both are
 * looked at again after the server's answer and after the harness is ready.
 */
import { handledLater } from '@tavrelin/helpers';
import { buildAskAiModelCatalog, type AskAiModelCatalog } from '@tavrelin/shared/agent';
import {
  AskAiNotWarmError,
  AskAiShuttingDownError,
  AskAiWarmupSupersededError,
  askAiHarnessWorkspace,
  maxSubagentsPerTurn,
  type HarnessWarmup,
} from '../../harness';
import type { LocalWarmRequestBody } from '../server';
import type { AskAiWarmup, LocalWarmRequest, PreparedWarmRequest, WarmedConversation } from './local-turn-request';
import type { RunnerContext } from './runner-context';
import { accessStillFresh, harnessSetup, warmRequestsMatch } from './warm-requests';

/** The subagent fields of a warm or start request, when the harness supports subagents. */
export function subagentRequestFields(
  context: RunnerContext,
  accessMode: LocalWarmRequest['accessSelection']['accessMode'],
): { readonly subagents?: true; readonly maxSubagentsPerTurn?: number } {
  return context.harness.supportsSubagents ? { subagents: true, maxSubagentsPerTurn: maxSubagentsPerTurn(accessMode) } : {};
}

/**
 * A runner's warm-ups: at most one in progress per conversation, and the
 * conversations whose harness session is warm with the grants it holds.
 */
export class AskAiWarmups {
  private readonly _warmups = new Map<string, AskAiWarmup>();
  /**
   * Entries stay after their grants expire, so freshness is checked on each reuse.
   */
  private readonly _warmedConversations = new Map<string, WarmedConversation>();

  constructor(private readonly _context: RunnerContext) {}

  /** The warm-up in progress of a conversation. */
  inProgress(conversationId: string): AskAiWarmup | undefined {
    return this._warmups.get(conversationId);
  }

  warmed(conversationId: string): WarmedConversation | undefined {
    return this._warmedConversations.get(conversationId);
  }

  /** Records the session a turn prepared, replacing what a warm-up recorded. */
  recordWarmed(conversation: WarmedConversation): void {
    this._warmedConversations.set(conversation.request.conversationId, conversation);
  }

  prepare(request: LocalWarmRequest): PreparedWarmRequest {
    // The user setup setting is read once here, so matching and the later harness call use the
    // same value.
    return { ...request, setup: harnessSetup(request.accessSelection.accessMode, this._context.userSetupEnabled()) };
  }

  /**
   * The conversation's warm-up for the request, joining a matching one in
   * progress; null when a running turn owns a session that does not match.
   * `turnActive`: whether a turn of the conversation is queued or running.
   */
  getOrCreate(request: LocalWarmRequest, turnActive: boolean): AskAiWarmup | null {
    const prepared = this.prepare(request);
    const { conversationId } = prepared;
    if (this._context.state.closed) {
      const refused = handledLater(Promise.reject(new AskAiShuttingDownError()));
      return { request: prepared, catalog: refused, ready: refused as Promise<never>, superseded: false };
    }
    const current = this._warmups.get(conversationId);
    // Joining comes before the turn check, so a matching warm-up is shared even while a turn is
    // active.
    if (current !== undefined && warmRequestsMatch(current.request, prepared)) return current;

    const warmed = this._warmedConversations.get(conversationId);
    const nowMs = this._context.clock.nowMs();
    // Both grants must still be fresh; one stale grant is enough to need a new warm-up.
    const warmedMatches =
      warmed !== undefined &&
      warmRequestsMatch(warmed.request, prepared) &&
      accessStillFresh(warmed.mcp, nowMs) &&
      accessStillFresh(warmed.modelProxy, nowMs);
    // Returns before anything is superseded, so a refused request leaves the current warm-up
    // running.
    if (turnActive && !warmedMatches) return null;
    if (current !== undefined && !turnActive) this.supersede(current);

    if (warmedMatches) {
      try {
        const catalog = buildAskAiModelCatalog(this._context.harness.listModels(conversationId));
        return { request: prepared, catalog: Promise.resolve(catalog), ready: Promise.resolve(), superseded: false };
      } catch (failure) {
        // The record can outlast the harness's session. Without a turn the stale record is dropped
        // and a new warm-up starts; with one the error goes to the caller, as no new session may
        // be started under it.
        if (!(failure instanceof AskAiNotWarmError) || turnActive) throw failure;
        this._warmedConversations.delete(conversationId);
      }
    }
    return this._start(prepared);
  }

  /** Marks a warm-up superseded; one whose server answer has not come yet never starts a harness warm-up. */
  supersede(warmup: AskAiWarmup): void {
    warmup.superseded = true;
    // The map may already hold a newer warm-up, which must stay.
    if (this._warmups.get(warmup.request.conversationId) === warmup) this._warmups.delete(warmup.request.conversationId);
  }

  private _start(request: PreparedWarmRequest): AskAiWarmup {
    const { lifecycle, harness, state } = this._context;
    const body: LocalWarmRequestBody = {
      conversationId: request.conversationId,
      projectId: request.projectId,
      accessSelection: request.accessSelection,
      workspaceSelection: request.workspaceSelection,
      ...(request.projectListing === undefined ? {} : { projectListing: request.projectListing }),
      modelSelection: request.modelSelection,
      ...subagentRequestFields(this._context, request.accessSelection.accessMode),
    };
    const answer = lifecycle.warm(body, request.sessionId ?? null);
    // Set below, before the server can have answered.
    const self: { warmup: AskAiWarmup | null } = { warmup: null };
    const superseded = (): boolean => self.warmup?.superseded === true;
    const started: Promise<{ harnessWarmup: HarnessWarmup; answer: Awaited<typeof answer> }> = answer.then((warmAnswer) => {
      if (state.closed) throw new AskAiShuttingDownError();
      if (superseded()) throw new AskAiWarmupSupersededError();
      // The session is keyed by the conversation id, the same key `listModels` is asked with.
      // Model and effort come from the server's answer, not from the request.
      const harnessWarmup = harness.warm({
        sessionId: request.conversationId,
        projectId: request.projectId,
        systemPrompt: warmAnswer.systemPrompt,
        model: warmAnswer.modelSelection.model,
        effort: warmAnswer.modelSelection.effort,
        accessMode: request.accessSelection.accessMode,
        setup: request.setup,
        workspace: askAiHarnessWorkspace(request.workspaceSelection, request.workspaceRoot),
        attachmentsDir: request.attachmentsDir,
        tools: { shell: true, tavrelinMcp: warmAnswer.mcp },
        modelProxy: warmAnswer.modelProxy,
        subagents: warmAnswer.subagentsEnabled === true,
      });
      handledLater(harnessWarmup.models);
      handledLater(harnessWarmup.ready);
      return { harnessWarmup, answer: warmAnswer };
    });
    // Superseding wins over other failures: a warm-up that is superseded and then fails on
    // shutdown still rejects as superseded.
    const supersededOr = (failure: unknown): never => {
      throw superseded() ? new AskAiWarmupSupersededError() : failure;
    };
    // Needs only the model list, so it can resolve while the session is still getting ready.
    const catalog: Promise<AskAiModelCatalog> = started
      .then(({ harnessWarmup }) => harnessWarmup.models)
      .then((models) => buildAskAiModelCatalog(models), supersededOr);
    const ready: Promise<void> = started
      .then(async ({ harnessWarmup, answer: warmAnswer }) => {
        await harnessWarmup.ready;
        // The runner may have closed during the wait, so the finished warm-up is closed here
        // instead of being recorded.
        if (state.closed) {
          harnessWarmup.close();
          throw new AskAiShuttingDownError();
        }
        // Resolves without recording, so a late finish cannot overwrite the session of the warm-up
        // that replaced it.
        if (superseded()) return;
        this.recordWarmed({ request, mcp: warmAnswer.mcp, modelProxy: warmAnswer.modelProxy });
      })
      .catch(supersededOr)
      .finally(() => {
        // Removes only its own entry. If B replaced A in the map, A settling later leaves B there
        // to be joined.
        if (self.warmup !== null && this._warmups.get(request.conversationId) === self.warmup) {
          this._warmups.delete(request.conversationId);
        }
      });
    const warmup: AskAiWarmup = { request, catalog: handledLater(catalog), ready: handledLater(ready), superseded: false };
    self.warmup = warmup;
    // Registered in the same synchronous call that asked the server, so a second matching request
    // made right after joins this one instead of asking again.
    this._warmups.set(request.conversationId, warmup);
    return warmup;
  }
}
