/*
 * Checks a Claude subscription by sending one small prompt through the agent SDK and turning the
 * outcome into a ready or unavailable answer. The query starts with an empty input queue; a model
 * is picked from its list, and then the prompt is pushed and messages are read until one decides
 * the answer. That work races against an abort promise fed by the caller's signal and a timer.
 * Thrown errors are classified into answers too, and the diagnostics gathered on the way go to
 * `onFailure` when the check fails.
 */
import type { SDKMessage, SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import { agentTerminalResultIsError } from '@tavrelin/agent-runtime';
import type { ChildEnvironment } from '../../../process';
import type { SubscriptionPreflight } from '@tavrelin/shared/agent';
import { ClaudeInputQueue } from '../input-queue';
import { classifyClaudeSubscriptionFailure, classifyClaudeSubscriptionPreflightFailure, type ClaudeRateLimitInfo } from '../problems/classify-claude-failure';
import { defaultClaudeQueryFactory, type ClaudeQueryFactory } from '../query-factory';

export const VALIDATION_TIMEOUT_MS = 20_000;
export const VALIDATION_TIMEOUT_MESSAGE = 'Claude connection check timed out';
export const VALIDATION_WITHOUT_RESULT_MESSAGE = 'Claude connection check ended without a result';

/** What a failed connection check reports for the log; every field starts as none. */
export interface ClaudeCheckDiagnostics {
  /**
   * Stays null when the check fails before a model was chosen, for example on an empty model list.
   */
  model: string | null;
  resolvedModel: string | null;
  resultSubtype: string | null;
  /**
   * Set to 401 by a retry notice, or taken from a result whose subtype is "success"; otherwise
   * null.
   */
  apiStatus: number | null;
  terminalReason: string | null;
  assistantError: string | null;
  /**
   * Set only when the check threw, so null here means that a message or an empty model list
   * decided the answer.
   */
  errorName: string | null;
}

export interface ValidateClaudeSubscriptionOptions {
  readonly executablePath: string;
  /** The check's working folder. */
  readonly runtimeRoot: string;
  readonly environment: ChildEnvironment;
  /**
   * Called at most once per check, after the query is closed, and not at all for a ready answer or
   * a caller's abort.
   */
  readonly onFailure: (diagnostics: ClaudeCheckDiagnostics) => void;
  readonly signal?: AbortSignal;
  readonly queryFactory?: ClaudeQueryFactory;
  readonly timeoutMs?: number;
}

/**
 * Returned rather than thrown, so it skips error classification but is still reported to
 * `onFailure`.
 */
const NO_MODELS: SubscriptionPreflight = {
  status: 'unavailable',
  problem: { code: 'unknown', title: 'No supported models available', message: 'The subscription returned no supported models. Try again.' },
};

const DEFAULT_REJECTION_MESSAGE = 'Open Claude Code to check your plan and sign-in.';

function connectionRejectedProblem(fromClaude: string | null): SubscriptionPreflight {
  return {
    status: 'unavailable',
    problem: { code: 'unknown', title: "Claude didn't accept the connection", message: fromClaude ?? DEFAULT_REJECTION_MESSAGE },
  };
}

/** A usage limit proves the subscription works, so it counts as ready. */
function settle(answer: SubscriptionPreflight): SubscriptionPreflight {
  return answer.status === 'unavailable' && answer.problem.code === 'rate-limited' ? { status: 'ready' } : answer;
}

/**
 * Copies a field only if it has the expected type and leaves it out otherwise, so a `resetsAt`
 * that arrives as text is absent from the copy.
 */
function rateLimitOf(message: Extract<SDKMessage, { type: 'rate_limit_event' }>): ClaudeRateLimitInfo {
  const info = message.rate_limit_info as Record<string, unknown>;
  return {
    ...(typeof info.status === 'string' ? { status: info.status } : {}),
    ...(typeof info.errorCode === 'string' ? { errorCode: info.errorCode } : {}),
    ...(typeof info.resetsAt === 'number' ? { resetsAt: info.resetsAt } : {}),
    ...(typeof info.overageResetsAt === 'number' ? { overageResetsAt: info.overageResetsAt } : {}),
  };
}

/**
 * Proves with one tiny model request that the signed-in subscription really
 * works, since local account data can outlive valid credentials. Never fails:
 * every failure becomes an unavailable answer, reported to `onFailure` with
 * the check's diagnostics unless the caller aborted.
 */
export async function validateClaudeSubscriptionConnection(options: ValidateClaudeSubscriptionOptions): Promise<SubscriptionPreflight> {
  const diagnostics: ClaudeCheckDiagnostics = {
    model: null,
    resolvedModel: null,
    resultSubtype: null,
    apiStatus: null,
    terminalReason: null,
    assistantError: null,
    errorName: null,
  };
  const controller = new AbortController();
  const onCallerAbort = (): void => controller.abort(options.signal?.reason);
  // An already aborted signal fires no event, so its reason is passed on at once.
  if (options.signal?.aborted === true) onCallerAbort();
  else options.signal?.addEventListener('abort', onCallerAbort, { once: true });
  // The limit covers the whole check, including the model list. Without `unref` the pending timer
  // could keep the process alive.
  const timer = setTimeout(() => controller.abort(new Error(VALIDATION_TIMEOUT_MESSAGE)), options.timeoutMs ?? VALIDATION_TIMEOUT_MS);
  timer.unref();
  let removeAbortListener = (): void => undefined;
  // Rejects with the abort's reason so the race below ends on a timeout or cancellation even if
  // the query itself doesn't settle.
  const aborted = new Promise<never>((_, reject) => {
    const onAbort = (): void => reject(controller.signal.reason);
    if (controller.signal.aborted) onAbort();
    else {
      controller.signal.addEventListener('abort', onAbort, { once: true });
      removeAbortListener = () => controller.signal.removeEventListener('abort', onAbort);
    }
  });
  // Marks the rejection as handled, since an abort can come before the race has attached its own
  // handler.
  aborted.catch(() => undefined);

  const input = new ClaudeInputQueue<SDKUserMessage>();
  let handle: ReturnType<ClaudeQueryFactory> | null = null;
  let answer: SubscriptionPreflight;
  try {
    const check = async (): Promise<SubscriptionPreflight> => {
      // The two added variables follow the caller's environment so that they win: no retries and
      // at most 32 output tokens. One turn without tools, hooks, plugins or MCP servers keeps the
      // request small and independent of local setup.
      handle = (options.queryFactory ?? defaultClaudeQueryFactory)({
        prompt: input,
        options: {
          cwd: options.runtimeRoot,
          env: { ...options.environment, CLAUDE_CODE_MAX_RETRIES: '0', CLAUDE_CODE_MAX_OUTPUT_TOKENS: '32' },
          pathToClaudeCodeExecutable: options.executablePath,
          abortController: controller,
          systemPrompt: 'This is a connection check. Reply with OK and nothing else.',
          thinking: { type: 'disabled' },
          maxTurns: 1,
          persistSession: false,
          settingSources: [],
          settings: { disableAllHooks: true },
          tools: [],
          allowedTools: [],
          permissionMode: 'dontAsk',
          mcpServers: {},
          strictMcpConfig: true,
          plugins: [],
          skills: [],
        },
      });
      // The list is requested while the input queue is still empty, so the model can be set before
      // the only prompt is sent.
      const models = await handle.supportedModels();
      // Falls back to the first entry when none is called "default"; an empty list gives
      // undefined.
      const model = models.find((entry) => entry.value === 'default') ?? models[0];
      if (model === undefined) return NO_MODELS;
      diagnostics.model = model.value;
      diagnostics.resolvedModel = model.resolvedModel ?? null;
      await handle.setModel(model.value);
      input.push({ type: 'user', message: { role: 'user', content: 'Reply with OK.' }, parent_tool_use_id: null, session_id: '' });
      let rateLimit: ClaudeRateLimitInfo | undefined;
      let fromClaude: string | null = null;
      // Rate limit and assistant error messages don't end the loop; they are remembered to explain
      // a failing result that follows.
      for await (const message of handle) {
        if (message.type === 'rate_limit_event') {
          rateLimit = rateLimitOf(message);
        } else if (message.type === 'assistant' && message.error !== undefined) {
          diagnostics.assistantError = message.error;
          const texts = message.message.content.flatMap((block) => (block.type === 'text' ? [block.text] : []));
          // A later assistant error replaces this text. Without text blocks it is null, and the
          // default rejection message is shown instead.
          fromClaude = texts.length === 0 ? null : texts.join('\n');
        } else if (message.type === 'system' && message.subtype === 'api_retry' && message.error_status === 401) {
          // A 401 on a retry notice already settles the question, so the check answers without
          // waiting for a result.
          diagnostics.apiStatus = 401;
          return { status: 'unavailable', problem: classifyClaudeSubscriptionFailure({ apiStatus: 401 }, 'subscription') };
        } else if (message.type === 'result') {
          diagnostics.resultSubtype = message.subtype;
          diagnostics.terminalReason = message.terminal_reason ?? null;
          if (!agentTerminalResultIsError(message)) return { status: 'ready' };
          // A result can have the subtype "success" and still be an error. That variant carries
          // the API status and its explanation in `result`, while the others carry a list of
          // errors.
          const success = message.subtype === 'success' ? message : null;
          const apiStatus = success?.api_error_status ?? null;
          if (success !== null) diagnostics.apiStatus = apiStatus;
          const problem = classifyClaudeSubscriptionFailure(
            {
              apiStatus,
              terminalReason: message.terminal_reason ?? null,
              assistantError: diagnostics.assistantError,
              errors: success !== null ? [success.result] : message.subtype === 'success' ? [] : message.errors,
              rateLimit,
            },
            'subscription',
          );
          // An unclassified failure shows Claude's own words when there are any, which say more
          // than a general message.
          if (problem.code === 'unknown') return connectionRejectedProblem(fromClaude);
          return { status: 'unavailable', problem };
        }
      }
      // Reached when the stream ends without a result; the catch block below turns it into an
      // unavailable answer.
      throw new Error(VALIDATION_WITHOUT_RESULT_MESSAGE);
    };
    answer = settle(await Promise.race([check(), aborted]));
  } catch (error) {
    // Anything can be thrown, including an abort reason that isn't an Error; a thrown string is
    // recorded as "string".
    diagnostics.errorName = error instanceof Error ? error.name : typeof error;
    answer = settle({ status: 'unavailable', problem: classifyClaudeSubscriptionPreflightFailure(error) });
  } finally {
    // Runs on every outcome. After a timeout or abort the losing check may still be waiting, so
    // closing the input and the handle is what ends its query.
    clearTimeout(timer);
    removeAbortListener();
    options.signal?.removeEventListener('abort', onCallerAbort);
    input.close();
    // The cast is needed because `handle` is assigned inside the nested function, which
    // TypeScript's narrowing doesn't follow, so it would see only null here.
    (handle as ReturnType<ClaudeQueryFactory> | null)?.close();
  }
  // Looks at the caller's signal and not the internal controller, which a timeout aborts as well;
  // a timed-out check is therefore still reported.
  if (answer.status === 'unavailable' && options.signal?.aborted !== true) options.onFailure(diagnostics);
  return answer;
}
