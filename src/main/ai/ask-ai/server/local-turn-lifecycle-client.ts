import { setImmediate } from 'node:timers/promises';
import { coerceThrownToError } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { z } from 'zod';
import type { NetSession } from '../../../../platform/net';
import {
  claimedTurnStartSchema,
  CLAIMED_START_OUTCOMES,
  localTurnLifecycleReplySchema,
  localWarmResponseSchema,
  startOutcomeSchema,
  type LocalTurnLifecycleReply,
  type LocalTurnStartResponse,
  type LocalWarmResponse,
} from './lifecycle-answers';
import {
  ANALYTICS_SESSION_HEADER,
  DEVICE_ID_HEADER,
  LIFECYCLE_REQUEST_TIMEOUT_MS,
  LIFECYCLE_ROUTES,
  TEAM_ID_HEADER,
  type LifecycleRoute,
} from './lifecycle-constants';
import type {
  LocalTurnCancelRequest,
  LocalTurnCheckpointRequest,
  LocalTurnFinalizeRequest,
  LocalTurnHeartbeatRequest,
  LocalTurnStartRequest,
  LocalWarmRequestBody,
} from './lifecycle-requests';
import { LocalTurnLifecycleAnswerError } from './local-turn-lifecycle-answer-error';
import { lifecycleHttpError } from './local-turn-lifecycle-http-error';
import { measureMessageBlocks } from './measure-message-blocks';
import { withBoundedAssistantMessage } from './with-bounded-assistant-message';

export interface LocalTurnLifecycleClientOptions {
  /** The default web session, whose cookies sign the requests in as the web app's user. */
  readonly contentSession: NetSession;
  /** The environment's URL; requests go to its origin. */
  readonly environmentUrl: string;
  /** The signed-in user's team, sent in decimal digits. */
  readonly teamId: number;
  /** Gives the hashed device id, or null. Called once, on the client's first turn start. */
  readonly deviceId: () => Promise<string | null>;
  /** Default `Date.now`; used for the elapsed time of failed requests. */
  readonly nowMs?: () => number;
  /** Default `LIFECYCLE_REQUEST_TIMEOUT_MS`. */
  readonly requestTimeoutMs?: number;
}

export interface LifecyclePostOptions {
  /** The web app's analytics session id, or null. */
  readonly analyticsSessionId?: string | null;
  /** The device id, or null. */
  readonly deviceId?: string | null;
}

const TIMED_OUT_MESSAGE = 'net::ERR_TIMED_OUT';

/** Bodies at least this long (a bounded checkpoint or finalize) are encoded in an event-loop turn of their own. */
const LARGE_BODY_CHARS = 256 * 1024;

const encoder = new TextEncoder();

/**
 * The HTTP client of the product server's turn lifecycle, for one team on one
 * environment. It keeps no state between requests besides its construction
 * values and the resolved device id, so a failed request leaves nothing to
 * clean up.
 *
 * Every request rejects with `LocalTurnLifecycleHttpError` for an answer
 * outside 200–299, with the platform's "net::ERR_…" error for a network
 * failure, a refused redirect, an abort or the time limit ("net::ERR_TIMED_OUT"),
 * with a `SyntaxError` for a successful answer that is not JSON, and with
 * `LocalTurnLifecycleAnswerError` for one whose fields are malformed.
 */
export class LocalTurnLifecycleClient {
  private readonly _origin: string;
  private readonly _nowMs: () => number;
  private readonly _timeoutMs: number;
  private _deviceId: Promise<string | null> | undefined;

  constructor(private readonly _options: LocalTurnLifecycleClientOptions) {
    if (!Number.isSafeInteger(_options.teamId) || _options.teamId < 0) {
      throw new TypeError('A lifecycle client needs a whole, non-negative team id');
    }
    this._origin = new URL(_options.environmentUrl).origin;
    this._nowMs = _options.nowMs ?? Date.now;
    this._timeoutMs = _options.requestTimeoutMs ?? LIFECYCLE_REQUEST_TIMEOUT_MS;
  }

  /** Posts the warm request of a conversation and gives the prompts and grants the server issued. */
  async warm(request: LocalWarmRequestBody, sessionId: string | null, signal?: AbortSignal): Promise<LocalWarmResponse> {
    const answer = await this.post(LIFECYCLE_ROUTES.warm, request, signal, { analyticsSessionId: sessionId });
    return parseAnswer(LIFECYCLE_ROUTES.warm, localWarmResponseSchema, answer);
  }

  /**
   * Posts a turn start, with the device id when it is known. A claimed start
   * whose other fields are malformed throws `LocalTurnLifecycleAnswerError`
   * with `turnClaimed` true.
   */
  async start(request: LocalTurnStartRequest, sessionId: string | null, signal?: AbortSignal): Promise<LocalTurnStartResponse> {
    const deviceId = await this._resolveDeviceId();
    const answer = await this.post(LIFECYCLE_ROUTES.start, request, signal, { analyticsSessionId: sessionId, deviceId });
    const { outcome } = parseAnswer(LIFECYCLE_ROUTES.start, startOutcomeSchema, answer);
    if (!(CLAIMED_START_OUTCOMES as readonly string[]).includes(outcome)) return { claimed: false, outcome };
    const claimed = claimedTurnStartSchema.safeParse(answer);
    if (!claimed.success) throw new LocalTurnLifecycleAnswerError(LIFECYCLE_ROUTES.start, claimed.error.issues, true);
    return claimed.data;
  }

  /**
   * Posts the newest message of a claimed turn, shrunk to the request limit
   * when needed; a large message is measured and sent in slices of the event
   * loop, never holding it for more than about 10 ms.
   */
  async checkpoint(request: LocalTurnCheckpointRequest, signal?: AbortSignal): Promise<LocalTurnLifecycleReply> {
    const body = await boundedRequest(request, 'checkpoint');
    const answer = await this.post(LIFECYCLE_ROUTES.checkpoint, body, signal);
    return parseAnswer(LIFECYCLE_ROUTES.checkpoint, localTurnLifecycleReplySchema, answer);
  }

  /** Keeps the server's lock on a claimed turn; the body is the turn identity alone. */
  async heartbeat(request: LocalTurnHeartbeatRequest, signal?: AbortSignal): Promise<LocalTurnLifecycleReply> {
    const { conversationId, projectId, assistantMessageId } = request;
    const answer = await this.post(LIFECYCLE_ROUTES.heartbeat, { conversationId, projectId, assistantMessageId }, signal);
    return parseAnswer(LIFECYCLE_ROUTES.heartbeat, localTurnLifecycleReplySchema, answer);
  }

  /** Records the final message of a claimed turn, shrunk to the request limit when needed. */
  async finalize(request: LocalTurnFinalizeRequest, sessionId: string | null, signal?: AbortSignal): Promise<LocalTurnLifecycleReply> {
    const body = await boundedRequest(request, 'finalize');
    const answer = await this.post(LIFECYCLE_ROUTES.finalize, body, signal, { analyticsSessionId: sessionId });
    return parseAnswer(LIFECYCLE_ROUTES.finalize, localTurnLifecycleReplySchema, answer);
  }

  /** Interrupts or abandons a turn; gives the server's JSON answer untouched. */
  cancel(request: LocalTurnCancelRequest, sessionId: string | null, signal?: AbortSignal): Promise<unknown> {
    return this.post(LIFECYCLE_ROUTES.cancel, request, signal, { analyticsSessionId: sessionId });
  }

  /** The common step of every request: posts the JSON body and gives the parsed JSON answer. */
  async post(route: LifecycleRoute, body: unknown, signal?: AbortSignal, options: LifecyclePostOptions = {}): Promise<unknown> {
    const text = JSON.stringify(body);
    // Serialising and encoding a body of megabytes take milliseconds each: let the event loop run between them.
    if (text.length >= LARGE_BODY_CHARS) await setImmediate();
    const bytes = encoder.encode(text);
    const startedAtMs = this._nowMs();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      [TEAM_ID_HEADER]: String(this._options.teamId),
    };
    if (options.analyticsSessionId) headers[ANALYTICS_SESSION_HEADER] = options.analyticsSessionId;
    if (options.deviceId) headers[DEVICE_ID_HEADER] = options.deviceId;

    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), this._timeoutMs);
    const combined = signal ? AbortSignal.any([signal, timeout.signal]) : timeout.signal;
    // A failure caused by the time limit (and not by the caller's own abort) is a transient network failure.
    const timedOut = (failure: unknown): unknown =>
      timeout.signal.aborted && !signal?.aborted ? new Error(TIMED_OUT_MESSAGE, { cause: failure }) : failure;
    try {
      let response: Response;
      try {
        response = await this._options.contentSession.fetch(new URL(`/api/${route}`, this._origin).href, {
          method: 'POST',
          headers,
          body: bytes,
          redirect: 'error',
          signal: combined,
        });
      } catch (failure) {
        throw timedOut(failure);
      }
      if (!response.ok) {
        throw await lifecycleHttpError(response, {
          route,
          requestBytes: bytes.byteLength,
          elapsedMs: () => this._nowMs() - startedAtMs,
        });
      }
      let answerText: string;
      try {
        answerText = await response.text();
      } catch (failure) {
        throw timedOut(failure);
      }
      return JSON.parse(answerText) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }

  private _resolveDeviceId(): Promise<string | null> {
    this._deviceId ??= (async () => {
      try {
        return (await this._options.deviceId()) || null;
      } catch (failure) {
        log.warn('Unable to resolve the device id; starting turns without it', {
          error: coerceThrownToError(failure).message,
        });
        return null;
      }
    })();
    return this._deviceId;
  }
}

/**
 * The request with its message bounded to the request limit: its new blocks
 * measured in slices of the event loop first, and, when the bound had to
 * shrink it, the serialising of the body left to the next turn of the loop.
 */
async function boundedRequest<R extends LocalTurnCheckpointRequest | LocalTurnFinalizeRequest>(request: R, endpoint: 'checkpoint' | 'finalize'): Promise<R> {
  await measureMessageBlocks(request.assistantMessage);
  const bounded = withBoundedAssistantMessage(request, endpoint);
  if (bounded !== request) await setImmediate();
  return bounded;
}

function parseAnswer<S extends z.ZodType>(route: LifecycleRoute, schema: S, answer: unknown): z.output<S> {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new LocalTurnLifecycleAnswerError(route, parsed.error.issues);
  return parsed.data;
}
