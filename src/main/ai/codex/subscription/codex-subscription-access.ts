/*
 * Checks, establishes and reads a ChatGPT login for Codex by asking an app-server that is started
 * for the operation and closed after it. Preflight, connect and token reads all pass through one
 * helper that prepares the folders, starts the client and closes it again. Preflight and connect
 * turn failures into an unavailable answer, while token reads reject with a classified problem. A
 * running connect keeps a shared record of its client, login id and abort controller, through
 * which a cancel finds it.
 */
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { log as defaultLog, type Log } from '@tavrelin/log';
import type { SubscriptionConnectPhase, SubscriptionPreflight } from '@tavrelin/shared/agent';
import type { Environment } from '../../agent-environment';
import type { ProcessRunner } from '../../../process';
import { AiAccessProblemError } from '../../harness';
import { z } from 'zod';
import { codexAnswerSchema, requestCodexAnswer, startCodexAppServer, type CodexClient, type CodexClientFactory } from '../protocol';
import {
  CodexSignInFailedError,
  classifyCodexSubscriptionFailure,
  codexAccountAnswer,
  codexAuthStatusAnswer,
  evaluateCodexAuthStatus,
  evaluateCodexSubscriptionPreflight,
  isDeclinedCodexSignIn,
  type CodexAccountAnswer,
} from '../problems';
import { CODEX_SUBSCRIPTION_CONFIG_OVERRIDES, buildCodexSubscriptionEnvironment, resolveBundledCodexExecutable } from '../runtime';
import { accountAttributes, failureAttributes } from './connect-attributes';
import { externalAuthTokens, type ExternalAuthTokens } from './external-auth-tokens';
import { CodexSignInCancelledError, waitForLogin } from './login-wait';

/** A handed-over token must outlive any turn that it starts: Codex does not retry on an expired one. */
export const CODEX_EXTERNAL_TOKEN_MIN_VALIDITY_MS = 3_600_000;
/** The only host whose sign-in page the application opens. */
export const CHATGPT_SIGN_IN_HOST = 'auth.openai.com';

export interface CodexSubscriptionAccessOptions {
  /** The application's own Codex home; created when missing. */
  readonly codexHome: string;
  /** Working and temporary folder of the short-lived app-servers; created when missing. */
  readonly runtimeRoot: string;
  readonly clientVersion: string;
  /** Opens a URL in the system browser. */
  readonly openExternal: (url: string) => void | Promise<void>;
  /** Default: the bundled executable, resolved at each use. */
  readonly executablePath?: string;
  /** Default: this process's environment. */
  readonly environment?: Environment;
  readonly clientFactory?: CodexClientFactory;
  /** The app's process runner; starts the short-lived app-servers. */
  readonly processes: ProcessRunner;
  readonly log?: Log;
  /**
   * Clock in epoch milliseconds, compared with token expiry and used for logged durations; default
   * `Date.now`.
   */
  readonly now?: () => number;
  /**
   * Counted from the start of the wait, after the browser was opened; when unset, `waitForLogin`
   * applies its own 300,000 ms.
   */
  readonly loginTimeoutMs?: number;
}

export interface CodexConnectOptions {
  /**
   * Skips the account check, so a sign-in starts even when the account is ready.
   */
  readonly forceLogin?: boolean;
  /**
   * Called once Codex has answered the sign-in start, before the browser opens; a connect that
   * finds the account ready ends without it.
   */
  readonly onPhase?: (phase: SubscriptionConnectPhase) => void;
}

type ConnectStep = 'starting-app-server' | 'checking-account' | 'starting-login' | 'opening-browser' | 'waiting-for-login' | 'checking-login';

interface ExternalAuthRead {
  /**
   * Number of the successful read that gave these tokens; a queued caller compares it with the
   * count it noted.
   */
  readonly generation: number;
  readonly tokens: ExternalAuthTokens;
  /**
   * True when Codex was asked to refresh; a forced call reuses only such a read.
   */
  readonly refreshed: boolean;
}

/** The sign-in in progress, for a cancel. */
interface RunningConnect {
  readonly abort: AbortController;
  /**
   * Set before the abort, so that a connect still waiting for its login id can see the cancel.
   */
  cancelled: boolean;
  client?: CodexClient;
  loginId?: string;
}

/**
 * The application's own ChatGPT login for Codex, in a Codex home of its own.
 * Every operation runs its own short-lived app-server. Concurrent preflights
 * share one run, as do concurrent connects; token reads are queued so that a
 * burst of requests costs one read.
 */
export class CodexSubscriptionAccess {
  private readonly _operationsInFlight = new Map<'preflight' | 'connect', Promise<unknown>>();
  private _externalAuthQueue: Promise<unknown> = Promise.resolve();
  /**
   * Counts successful token reads; a failed one leaves it unchanged.
   */
  private _externalAuthGeneration = 0;
  private _latestExternalAuth: ExternalAuthRead | undefined;
  private _runningConnect: RunningConnect | undefined;
  private readonly _log: Log;
  private readonly _now: () => number;
  private readonly _clientFactory: CodexClientFactory;
  private readonly _processes: ProcessRunner;

  constructor(private readonly _options: CodexSubscriptionAccessOptions) {
    this._log = _options.log ?? defaultLog;
    this._now = _options.now ?? Date.now;
    this._clientFactory = _options.clientFactory ?? startCodexAppServer;
    this._processes = _options.processes;
  }

  /** Never fails. */
  preflight(): Promise<SubscriptionPreflight> {
    return this._runOnce('preflight', async () => {
      try {
        return await this._withClient(async (client) => evaluateCodexSubscriptionPreflight(await readAccount(client, false)));
      } catch (error) {
        return {
          status: 'unavailable',
          problem: classifyCodexSubscriptionFailure(error),
        } as const;
      }
    });
  }

  /** Never fails; undefined when the sign-in was cancelled. A connect while one runs gets its answer. */
  connect(options: CodexConnectOptions = {}): Promise<SubscriptionPreflight | undefined> {
    // A caller that joins a running connect has its own options ignored, `forceLogin` and
    // `onPhase` included.
    return this._runOnce('connect', () => this._connect(options));
  }

  /** Cancels a running sign-in; its connect answers undefined. */
  async cancelConnect(): Promise<void> {
    const running = this._runningConnect;
    if (!running || running.cancelled) return;
    running.cancelled = true;
    const { client, loginId } = running;
    // Before the login id is known there is no login to name to Codex; `_connect` then sends this
    // request itself once the id arrives.
    if (client && loginId !== undefined) {
      await client.request('account/login/cancel', { loginId }).catch(() => undefined);
    }
    // Reached even when the cancel request failed, so the local wait ends either way.
    running.abort.abort();
  }

  /** The login's ChatGPT tokens for a user-setup session; fails only with an `AiAccessProblemError`. */
  readExternalAuthTokens(options: { readonly forceRefresh: boolean }): Promise<ExternalAuthTokens> {
    // Noted when the call is made, not when its turn comes. With the count at 4, three calls at
    // once each note 4; the first reads and raises it to 5, and the other two find 5 > 4 and can
    // take its tokens.
    const noted = this._externalAuthGeneration;
    const answer = this._externalAuthQueue.then(() => {
      const latest = this._latestExternalAuth;
      // Only a read that finished after this call was made can serve it. A forced call also needs
      // that read to have been a refresh; an unforced one needs enough validity left.
      if (latest && latest.generation > noted && (options.forceRefresh ? latest.refreshed : !this._expiringSoon(latest.tokens))) {
        return latest.tokens;
      }
      return this._readExternalAuthTokens(options.forceRefresh);
    });
    // The queue's tail swallows the rejection so that the next call still runs; the caller sees it
    // through `answer`.
    this._externalAuthQueue = answer.catch(() => undefined);
    return answer;
  }

  /**
   * A token with 50 minutes left counts as expiring (3,000,000 < 3,600,000); one with exactly an
   * hour doesn't.
   */
  private _expiringSoon(tokens: ExternalAuthTokens): boolean {
    return tokens.expiresAtMs - this._now() < CODEX_EXTERNAL_TOKEN_MIN_VALIDITY_MS;
  }

  private async _readExternalAuthTokens(forceRefresh: boolean): Promise<ExternalAuthTokens> {
    try {
      const read = await this._withClient(async (client) => {
        const first = await readTokens(client, forceRefresh);
        // A plain read is enough when the token lasts; otherwise the same client is asked again,
        // this time with a refresh.
        if (forceRefresh || !this._expiringSoon(first)) return { tokens: first, refreshed: forceRefresh };
        return { tokens: await readTokens(client, true), refreshed: true };
      });
      // Reached only on success, so after a failure the next queued call does its own read.
      this._externalAuthGeneration += 1;
      this._latestExternalAuth = {
        generation: this._externalAuthGeneration,
        ...read,
      };
      return read.tokens;
    } catch (error) {
      // A problem already judged by `readTokens` passes unchanged; anything else is classified and
      // kept as the cause.
      if (error instanceof AiAccessProblemError) throw error;
      throw new AiAccessProblemError(classifyCodexSubscriptionFailure(error), {
        cause: error,
      });
    }
  }

  private async _connect(options: CodexConnectOptions): Promise<SubscriptionPreflight | undefined> {
    const forceLogin = options.forceLogin ?? false;
    const connectionAttemptId = randomUUID();
    const startedAtMs = this._now();
    const running: RunningConnect = {
      abort: new AbortController(),
      cancelled: false,
    };
    // Set before the first await, so a cancel right after `connect()` already finds this record.
    this._runningConnect = running;
    // Moves ahead of each action, so the closing log line names the step that was under way when a
    // failure came.
    let step: ConnectStep = 'starting-app-server';
    let account: CodexAccountAnswer | undefined;
    let failure: unknown;
    this._log.info('Connecting Codex subscription', {
      connectionAttemptId,
      forceLogin,
      harness: 'codex',
    });

    let answer: SubscriptionPreflight | undefined;
    try {
      answer = await this._withClient(async (client) => {
        running.client = client;
        if (!forceLogin) {
          step = 'checking-account';
          account = await readAccount(client, false);
          const verdict = evaluateCodexSubscriptionPreflight(account);
          if (verdict.status === 'ready') return verdict;
        }
        step = 'starting-login';
        // Listening begins before the start request goes out; a completion that arrives before its
        // login id is known is held for the wait.
        const waitFor = waitForLogin(client, {
          signal: running.abort.signal,
          ...(this._options.loginTimeoutMs === undefined ? {} : { timeoutMs: this._options.loginTimeoutMs }),
        });
        const login = await requestCodexAnswer(client, chatgptLoginStartAnswer, {
          type: 'chatgpt',
          useHostedLoginSuccessPage: true,
          appBrand: 'codex',
        });
        running.loginId = login.loginId;
        // The cancel came while the login id was unknown, so `cancelConnect` couldn't name the
        // login to Codex; it is done here, before any browser opens.
        if (running.cancelled) {
          await client.request('account/login/cancel', { loginId: login.loginId }).catch(() => undefined);
          throw new CodexSignInCancelledError();
        }
        options.onPhase?.('signing-in');
        step = 'opening-browser';
        await this._options.openExternal(checkedSignInUrl(login.authUrl));
        step = 'waiting-for-login';
        // A cancel during the browser opening has already aborted the signal; the wait checks for
        // that first and rejects at once.
        await waitFor(login.loginId);
        step = 'checking-login';
        // Completion alone doesn't decide the answer: the account is read again, now with a token
        // refresh, and evaluated like any other.
        account = await readAccount(client, true);
        return evaluateCodexSubscriptionPreflight(account);
      });
    } catch (error) {
      failure = error;
      // After a cancel any error counts as its consequence, even one from the client itself.
      answer = running.cancelled
        ? undefined
        : {
            status: 'unavailable',
            problem: classifyCodexSubscriptionFailure(error),
          };
    } finally {
      if (this._runningConnect === running) this._runningConnect = undefined;
    }

    const attributes = {
      connectionAttemptId,
      harness: 'codex',
      forceLogin,
      step,
      durationMs: this._now() - startedAtMs,
      status: answer?.status ?? 'cancelled',
      code: answer?.status === 'unavailable' ? answer.problem.code : undefined,
      title: answer?.status === 'unavailable' ? answer.problem.title : undefined,
      ...accountAttributes(account),
      ...failureAttributes(failure),
    };
    // Cancelled and ready are routine. An unknown problem is logged as an error with its cause
    // unless the sign-in was declined; known problems and declined sign-ins are warnings.
    if (answer === undefined) this._log.info('Codex subscription connection cancelled', attributes);
    else if (answer.status === 'ready') this._log.info('Codex subscription connection finished', attributes);
    else if (answer.problem.code === 'unknown' && !isDeclinedCodexSignIn(failure)) {
      this._log.error(new Error('Failed to connect Codex subscription', { cause: failure }), attributes);
    } else this._log.warn('Codex subscription connection unavailable', attributes);
    return answer;
  }

  private _runOnce<T>(kind: 'preflight' | 'connect', operation: () => Promise<T>): Promise<T> {
    const running = this._operationsInFlight.get(kind);
    if (running) return running as Promise<T>;
    // Removal runs on success and failure alike, and always after the `set` below, because
    // `finally` callbacks run asynchronously.
    const started = operation().finally(() => this._operationsInFlight.delete(kind));
    this._operationsInFlight.set(kind, started);
    return started;
  }

  private async _withClient<T>(operation: (client: CodexClient) => Promise<T>): Promise<T> {
    const { codexHome, runtimeRoot } = this._options;
    // With `recursive`, folders that already exist are no error, so this can run before every
    // operation.
    await Promise.all([mkdir(codexHome, { recursive: true }), mkdir(runtimeRoot, { recursive: true })]);
    const client = await this._clientFactory({
      executablePath: this._options.executablePath ?? resolveBundledCodexExecutable(),
      environment: buildCodexSubscriptionEnvironment({
        source: this._options.environment ?? process.env,
        codexHome,
        scratchDir: runtimeRoot,
      }),
      clientVersion: this._options.clientVersion,
      configOverrides: CODEX_SUBSCRIPTION_CONFIG_OVERRIDES,
      processes: this._processes,
    });
    try {
      // The `await` matters: without it `finally` would close the client while the operation was
      // still using it.
      return await operation(client);
    } finally {
      client.close();
    }
  }
}

async function readAccount(client: CodexClient, refreshToken: boolean): Promise<CodexAccountAnswer> {
  return requestCodexAnswer(client, codexAccountAnswer, { refreshToken });
}

async function readTokens(client: CodexClient, refreshToken: boolean): Promise<ExternalAuthTokens> {
  const status = await requestCodexAnswer(client, codexAuthStatusAnswer, {
    includeToken: true,
    refreshToken,
  });
  const verdict = evaluateCodexAuthStatus(status);
  if (verdict.status === 'unavailable') throw new AiAccessProblemError(verdict.problem);
  // An accepted status can still lack the token; an empty string counts as missing too.
  if (!status.authToken) throw new Error("Codex didn't return the access token it was asked for");
  return externalAuthTokens(status.authToken);
}

/** The answer of a ChatGPT sign-in start: the login to wait for and the page to open. */
const chatgptLoginStartAnswer = codexAnswerSchema('account/login/start')(z.object({ loginId: z.string(), authUrl: z.string() }));

/** Only ChatGPT's own sign-in page over https is opened in the browser. */
function checkedSignInUrl(url: string): string {
  const parsed = URL.canParse(url) ? new URL(url) : undefined;
  // An unparsable URL leaves `parsed` undefined and fails the first test. The host must match
  // exactly, so a subdomain of it is refused.
  if (parsed?.protocol !== 'https:' || parsed.hostname !== CHATGPT_SIGN_IN_HOST) {
    throw new CodexSignInFailedError('Codex offered a sign-in page outside ChatGPT sign-in');
  }
  // Returns the parsed form, so the browser gets the same URL that was checked.
  return parsed.href;
}
