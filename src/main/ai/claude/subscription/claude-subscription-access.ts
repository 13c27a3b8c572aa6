/*
 * Decides whether the user's own Claude subscription is usable and walks them through connecting
 * it. A cheap local status check comes first, and only a ready status goes on to a validation with
 * a model request; a connect may put a browser sign-in between two local checks. The last
 * validation failure is remembered, so later preflights repeat it until a validation succeeds or
 * the user disconnects. Cancelling works through one abort controller per connect, while a
 * generation counter makes results that were under way during a disconnect worthless.
 */
import { log } from '@tavrelin/log';
import type { AiAccessProblem, SubscriptionConnectPhase, SubscriptionPreflight } from '@tavrelin/shared/agent';
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import type { SubscriptionConnectOptions } from '../../agents';
import type { Environment } from '../../agent-environment';
import type { ChildEnvironment, ProcessRunner } from '../../../process';
import { resolveBundledClaudeExecutable } from '../cli/claude-executable';
import { ClaudeSubscriptionLoginError, launchClaudeSubscriptionLogin, type ClaudeSubscriptionLoginOptions } from '../cli/claude-subscription-login';
import { createClaudeAuthStatusReader, type ReadClaudeAuthStatus } from '../cli/read-claude-auth-status';
import { validateClaudeSubscriptionConnection, type ClaudeCheckDiagnostics, type ValidateClaudeSubscriptionOptions } from '../cli/validate-claude-subscription';
import { claudeManagedSettingsPath, readClaudeManagedSettingsKeys } from '../managed-settings';
import type { ClaudeSubscriptionService } from './claude-subscription-service';
import { classifyClaudeSubscriptionPreflightFailure, evaluateClaudeSubscriptionPreflight } from '../problems/classify-claude-failure';
import { DEFAULT_CLAUDE_CLIENT_APP, buildClaudeSubscriptionEnvironment, buildClaudeSubscriptionRuntimeEnvironment } from '../subscription-environment';

/**
 * Answers every failed sign-in except a time-out. Its "unknown" code also matters to
 * logConnectEnd, which logs it as an error unless the sign-in was declined.
 */
export const LOGIN_FAILURE: SubscriptionPreflight = {
  status: 'unavailable',
  problem: {
    code: 'unknown',
    title: "Couldn't complete Claude login",
    message: 'Try again. If the problem continues, check that Claude login completed in your browser.',
  },
};

export const SIGN_IN_TIMED_OUT: SubscriptionPreflight = {
  status: 'unavailable',
  problem: { code: 'sign-in-timed-out', title: 'Sign-in timed out', message: 'Finish signing in to Claude in the browser window that opens.' },
};

/**
 * The leading space is needed because the hint is appended directly: "It failed." becomes "It
 * failed. Try again to sign in to Claude in your browser."
 */
const RETRY_HINT = ' Try again to sign in to Claude in your browser.';
const HARNESS = 'claude-code';

/** The retry hint on an "unknown" answer; every other answer unchanged. */
export function withSignInOnRetryHint(answer: SubscriptionPreflight): SubscriptionPreflight {
  if (answer.status !== 'unavailable' || answer.problem.code !== 'unknown') return answer;
  return { status: 'unavailable', problem: { ...answer.problem, message: `${answer.problem.message}${RETRY_HINT}` } };
}

/** Whether a browser sign-in may fix a problem. */
export function signInMayFix(problem: AiAccessProblem): boolean {
  // runConnect asks this about a remembered failure. For network-unavailable it is false, so the
  // connect validates again instead of opening the browser.
  return problem.code === 'session-expired' || problem.code === 'unknown';
}

/**
 * The runner is left out because claudeBrowserLogin binds it, so callers pass only what differs
 * per sign-in.
 */
export type LaunchClaudeLogin = (options: Omit<ClaudeSubscriptionLoginOptions, 'runner'>) => Promise<void>;
export type ValidateClaudeConnection = (options: ValidateClaudeSubscriptionOptions) => Promise<SubscriptionPreflight>;

export interface ClaudeSubscriptionAccessOptions {
  /** The checks' own folder: Claude Code's config, working and temp folder of status reads and validations. */
  readonly runtimeRoot: string;
  /** The browser sign-in; without it a connect never signs in. */
  readonly launchLogin?: LaunchClaudeLogin;
  readonly executablePath?: string;
  readonly environment?: Environment;
  readonly clientApp?: string;
  readonly managedSettingsPath?: string;
  readonly readAuthStatus?: ReadClaudeAuthStatus;
  /** The connection check; default the one-request validation through the agent SDK. */
  readonly validateConnection?: ValidateClaudeConnection;
  /** The app's process runner; runs the status command when no `readAuthStatus` is given. */
  readonly processRunner: ProcessRunner;
}

/** The browser sign-in of Claude Code through a process runner. */
export function claudeBrowserLogin(runner: ProcessRunner): LaunchClaudeLogin {
  return (options) => launchClaudeSubscriptionLogin({ ...options, runner });
}

interface VerifyOptions {
  readonly retryHint: boolean;
  readonly onFailure: (diagnostics: ClaudeCheckDiagnostics) => void;
  readonly signal?: AbortSignal;
  readonly onPhase?: (phase: SubscriptionConnectPhase) => void;
}

/**
 * Filled in while runConnect works and read once by logConnectEnd. It carries details that the
 * returned answer leaves out, such as the login's exit code.
 */
interface ConnectRecord {
  phase: string;
  loginFailure: ClaudeSubscriptionLoginError | null;
  diagnostics: ClaudeCheckDiagnostics | null;
}

/**
 * Checks and connects the user's own Claude subscription without reading the
 * user's Claude Code settings or exposing credential state. One instance per
 * application; concurrent preflights share one local check, and a new
 * connect cancels the one before.
 */
export class ClaudeSubscriptionAccess implements ClaudeSubscriptionService {
  /**
   * The local check now running, or null. It is cleared as soon as the check settles, so results
   * are shared between overlapping calls but not cached.
   */
  private preflightInFlight: Promise<SubscriptionPreflight> | null = null;
  /**
   * Belongs to the newest connect and covers its validation as well as its sign-in.
   */
  private loginController: AbortController | null = null;
  /**
   * The last validation answer if it was a failure. An aborted validation leaves it as it was.
   */
  private validationFailure: SubscriptionPreflight | null = null;
  /**
   * Raised by each disconnect. Code that awaits compares it with the value it saw at the start.
   */
  private validationGeneration = 0;
  private readonly readAuthStatus: ReadClaudeAuthStatus;
  private readonly validateConnection: ValidateClaudeConnection;
  private readonly environment: Environment;
  private readonly clientApp: string;

  constructor(private readonly options: ClaudeSubscriptionAccessOptions) {
    this.readAuthStatus = options.readAuthStatus ?? createClaudeAuthStatusReader(options.processRunner);
    this.validateConnection = options.validateConnection ?? validateClaudeSubscriptionConnection;
    this.environment = options.environment ?? process.env;
    this.clientApp = options.clientApp ?? DEFAULT_CLAUDE_CLIENT_APP;
  }

  /**
   * Joins or starts the local check, then validates if asked. A local problem wins over a
   * remembered validation failure, which is reported only while the local status is ready.
   */
  async preflight(options: { readonly verify?: boolean } = {}): Promise<SubscriptionPreflight> {
    // Read before the first await, so a disconnect during the local check is noticed and no
    // validation starts.
    const generation = this.validationGeneration;
    if (this.preflightInFlight === null) {
      const check = this.runPreflight(null);
      this.preflightInFlight = check;
      void check.finally(() => {
        // The identity test makes sure a settled check clears only its own entry.
        if (this.preflightInFlight === check) this.preflightInFlight = null;
      });
    }
    const local = await this.preflightInFlight;
    if (local.status === 'unavailable') return local;
    if (options.verify === true && generation === this.validationGeneration) {
      return this.verifyConnection({
        retryHint: false,
        onFailure: (diagnostics) => log.warn('Claude subscription status check failed', { harness: HARNESS, ...diagnostics }),
      });
    }
    return this.validationFailure ?? local;
  }

  /**
   * Runs one attempt under its own abort controller and logs how it ended. An attempt replaced by
   * a newer connect resolves to undefined rather than rejecting.
   */
  async connect(options: Partial<SubscriptionConnectOptions> = {}): Promise<SubscriptionPreflight | undefined> {
    const forceLogin = options.forceLogin ?? false;
    // Must come before the new controller is stored, or the connect would abort itself.
    this.cancelConnect();
    const controller = new AbortController();
    this.loginController = controller;
    const connectionAttemptId = randomUUID();
    const startedAtMs = Date.now();
    const record: ConnectRecord = { phase: 'checking-auth', loginFailure: null, diagnostics: null };
    log.info('Connecting Claude subscription', { connectionAttemptId, forceLogin, harness: HARNESS });
    try {
      const answer = await this.runConnect(connectionAttemptId, forceLogin, controller.signal, record, (phase) => {
        record.phase = phase;
        options.onPhase?.(phase);
      });
      // An abort overrides whatever runConnect returned, for example the answer of a validation
      // that was cut short.
      const outcome = controller.signal.aborted ? undefined : answer;
      this.logConnectEnd(outcome, { connectionAttemptId, forceLogin, durationMs: Date.now() - startedAtMs }, record);
      return outcome;
    } finally {
      // A newer connect may have stored its own controller by now; clearing that one would make it
      // impossible to cancel.
      if (this.loginController === controller) this.loginController = null;
    }
  }

  cancelConnect(): void {
    this.loginController?.abort();
  }

  /**
   * Aborting reaches only a connect. A validation started by preflight has no signal, so the
   * raised generation is what keeps its late failure from being remembered after the reset.
   */
  disconnect(): void {
    this.cancelConnect();
    this.validationGeneration += 1;
    this.validationFailure = null;
  }

  private runtimeEnvironment(): ChildEnvironment {
    return buildClaudeSubscriptionRuntimeEnvironment(this.environment, this.clientApp, this.options.runtimeRoot);
  }

  private executablePath(): string {
    return this.options.executablePath ?? resolveBundledClaudeExecutable();
  }

  /** The local check: Claude Code's own sign-in status in the checks' folder. Never fails. */
  private async runPreflight(connectionAttemptId: string | null): Promise<SubscriptionPreflight> {
    // Finding the executable, creating the folder and reading the status all sit inside the try,
    // so each failure becomes an unavailable answer. preflight relies on this: its detached
    // `finally` chain has no rejection handler.
    try {
      await mkdir(this.options.runtimeRoot, { recursive: true });
      const status = await this.readAuthStatus(this.executablePath(), this.runtimeEnvironment(), null);
      const verdict = evaluateClaudeSubscriptionPreflight(status);
      // Only a connect has an attempt id, so plain preflights skip this read and log line. The
      // settings keys go to the log as comma-joined names and take no part in the verdict.
      if (connectionAttemptId !== null) {
        const keys = await readClaudeManagedSettingsKeys(this.options.managedSettingsPath ?? claudeManagedSettingsPath());
        log.info('Checked Claude subscription authentication', {
          harness: HARNESS,
          connectionAttemptId,
          loggedIn: status.loggedIn,
          authMethod: status.authMethod ?? null,
          apiProvider: status.apiProvider ?? null,
          apiKeySource: status.apiKeySource ?? null,
          forcedLoginMethod: status.forcedLoginMethod ?? null,
          managedSettingsKeys: keys === null ? null : keys.join(','),
          status: verdict.status,
          code: verdict.status === 'unavailable' ? verdict.problem.code : null,
        });
      }
      return verdict;
    } catch (error) {
      return { status: 'unavailable', problem: classifyClaudeSubscriptionPreflightFailure(error) };
    }
  }

  /**
   * Runs the connection check and updates the remembered failure, unless a disconnect or an abort
   * came in between.
   */
  private async verifyConnection(options: VerifyOptions): Promise<SubscriptionPreflight> {
    const generation = this.validationGeneration;
    options.onPhase?.('validating');
    let answer = await this.validateConnection({
      executablePath: this.executablePath(),
      runtimeRoot: this.options.runtimeRoot,
      environment: this.runtimeEnvironment(),
      onFailure: options.onFailure,
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
    // A disconnect happened meanwhile, so this answer is dropped and the local state is checked
    // afresh. The call passes no `verify`, so it cannot lead back here.
    if (generation !== this.validationGeneration) return this.preflight();
    if (options.retryHint) answer = withSignInOnRetryHint(answer);
    // The hint has already been added, so a remembered "unknown" failure repeats it in later
    // preflights. A success clears the memory.
    if (options.signal?.aborted !== true) this.validationFailure = answer.status === 'unavailable' ? answer : null;
    return answer;
  }

  /**
   * Picks the shortest route: validate straight away, return a local problem, or sign in and then
   * check and validate. A forced login skips the first local check.
   */
  private async runConnect(
    connectionAttemptId: string,
    forceLogin: boolean,
    signal: AbortSignal,
    record: ConnectRecord,
    onPhase: (phase: SubscriptionConnectPhase) => void,
  ): Promise<SubscriptionPreflight | undefined> {
    const verify = (): Promise<SubscriptionPreflight> =>
      this.verifyConnection({ retryHint: !forceLogin, onFailure: (diagnostics) => (record.diagnostics = diagnostics), signal, onPhase });
    if (!forceLogin) {
      const local = await this.runPreflight(connectionAttemptId);
      if (signal.aborted) return undefined;
      const remembered = this.validationFailure;
      // A ready status validates directly if nothing failed before or if signing in would not
      // help. Ready with a remembered session-expired falls through to the browser.
      if (local.status === 'ready' && (remembered === null || (remembered.status === 'unavailable' && !signInMayFix(remembered.problem)))) {
        return verify();
      }
      // Only signed-out and session-expired go on to the sign-in; any other local problem, such as
      // a provider conflict, is returned as it is.
      if (local.status === 'unavailable' && local.problem.code !== 'signed-out' && local.problem.code !== 'session-expired') return local;
    }
    const launchLogin = this.options.launchLogin;
    if (launchLogin === undefined) {
      const local = await this.runPreflight(connectionAttemptId);
      return local.status === 'ready' ? this.verifyConnection({ retryHint: false, onFailure: (d) => (record.diagnostics = d), signal, onPhase }) : local;
    }
    try {
      onPhase('signing-in');
      // The sign-in gets the environment without the checks' configuration folder, so it works on
      // the user's native configuration and login.
      await launchLogin({
        executablePath: this.executablePath(),
        environment: buildClaudeSubscriptionEnvironment(this.environment, this.clientApp),
        signal,
      });
      if (signal.aborted) return undefined;
      // A finished sign-in is not proof of a usable account: it may have ended in an API key
      // login, so the status is read again before any model request.
      const local = await this.runPreflight(connectionAttemptId);
      if (signal.aborted) return undefined;
      return local.status === 'ready' ? verify() : local;
    } catch (error) {
      // Aborting makes the launcher reject too, so this test comes first and keeps a cancel from
      // being reported as a failed login.
      if (signal.aborted) return undefined;
      if (!(error instanceof ClaudeSubscriptionLoginError)) return LOGIN_FAILURE;
      // Kept for the log only; the user's answer distinguishes just a time-out from everything
      // else.
      record.loginFailure = error;
      return error.kind === 'timed-out' ? SIGN_IN_TIMED_OUT : LOGIN_FAILURE;
    }
  }

  private logConnectEnd(
    outcome: SubscriptionPreflight | undefined,
    base: { connectionAttemptId: string; forceLogin: boolean; durationMs: number },
    record: ConnectRecord,
  ): void {
    // Null both for a ready answer and for a cancelled connect, so both are logged as information
    // and differ in `status`.
    const problem = outcome?.status === 'unavailable' ? outcome.problem : null;
    const attributes = {
      connectionAttemptId: base.connectionAttemptId,
      harness: HARNESS,
      forceLogin: base.forceLogin,
      phase: record.phase,
      durationMs: base.durationMs,
      status: outcome?.status ?? 'cancelled',
      code: problem?.code ?? null,
      title: problem?.title ?? null,
      loginFailureKind: record.loginFailure?.kind ?? null,
      loginExitCode: record.loginFailure?.exitCode ?? null,
      loginSignal: record.loginFailure?.signal ?? null,
      ...(record.diagnostics ?? {}),
    };
    // An "unknown" problem is an error unless the user declined: spawn-failed logs an error,
    // declined a warning. An exception of another type leaves no login failure in the record and
    // so also logs an error.
    if (problem === null) log.info('Claude subscription connection finished', attributes);
    else if (problem.code === 'unknown' && record.loginFailure?.kind !== 'declined') log.error(new Error('Failed to connect Claude subscription'), attributes);
    else log.warn('Claude subscription connection unavailable', attributes);
  }
}
