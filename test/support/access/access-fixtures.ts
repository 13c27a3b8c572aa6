import type { AiAccessProblem, AiAccessSelection, SubscriptionPreflight } from '@tavrelin/shared/agent';
import { productFundedAccessSelection, subscriptionAccessSelection } from '../../../src/main/ai/ask-ai/access/access-selections';
import { makeTempDir } from '../temp-dir';
import { defineAppSettings, defineProjectSettings, openJsonSettingsFile, SettingsStore } from '../../../src/main/settings';
import { AskAiAccessManager } from '../../../src/main/ai/ask-ai/access/ask-ai-access-manager';
import type { SubscriptionConnectOptions } from '../../../src/main/ai/agents';
import { claudeSubscriptionConnection, type ClaudeSubscriptionService } from '../../../src/main/ai/claude/subscription/claude-subscription-service';
import type { ExternalAuthTokens } from '../../../src/main/ai/codex/subscription';
import { codexSubscriptionConnection, type CodexSubscriptionService } from '../../../src/main/ai/codex/subscription/codex-subscription-service';

export const CLAUDE_CODE_SUBSCRIPTION_ACCESS_SELECTION: AiAccessSelection = subscriptionAccessSelection('claude-code');
export const CODEX_SUBSCRIPTION_ACCESS_SELECTION: AiAccessSelection = subscriptionAccessSelection('codex');
export const CLAUDE_CODE_TAVRELIN_FUNDED_ACCESS_SELECTION: AiAccessSelection = productFundedAccessSelection('claude-code');

export const SIGNED_OUT: AiAccessProblem = {
  code: 'signed-out',
  title: 'Sign in to Claude',
  message: 'Open Claude Code and sign in, then try again.',
};
export const NO_MODELS: AiAccessProblem = {
  code: 'unknown',
  title: 'No supported models available',
  message: 'The subscription returned no supported models. Try again.',
};

/** A connect that the test settles when it wants to. */
export interface PendingConnect {
  readonly options: SubscriptionConnectOptions;
  /**
   * Passing `undefined` ends the connect without any preflight answer, which the return type of
   * `connect` allows for.
   */
  settle(answer: SubscriptionPreflight | undefined): void;
}

/**
 * A subscription service that records what it is asked and answers from what
 * the test sets: preflights at once, connects when the test settles them.
 */
class StandInSubscriptionService {
  preflightAnswer: SubscriptionPreflight = { status: 'ready' };
  /**
   * While this is set, it takes precedence over `preflightAnswer` and each preflight rejects with
   * it; set it back to undefined to get answers again.
   */
  preflightFailure: Error | undefined;
  /**
   * One entry per call, each holding that call's full argument list, so the first argument of the
   * first call is `preflightCalls[0][0]`.
   */
  readonly preflightCalls: unknown[][] = [];
  readonly connects: PendingConnect[] = [];
  cancelCalls = 0;
  disconnectCalls = 0;

  preflight(...args: unknown[]): Promise<SubscriptionPreflight> {
    this.preflightCalls.push(args);
    return this.preflightFailure ? Promise.reject(this.preflightFailure) : Promise.resolve(this.preflightAnswer);
  }

  connect(options: SubscriptionConnectOptions): Promise<SubscriptionPreflight | undefined> {
    // The promise's own `resolve` is handed out as `settle`. Nothing keeps the reject function, so
    // a connect can stay pending or resolve, but never fail. Settling it a second time has no
    // effect.
    return new Promise((resolve) => this.connects.push({ options, settle: resolve }));
  }

  lastConnect(): PendingConnect {
    const pending = this.connects.at(-1);
    // Throwing here gives a clear message when the code under test has not called `connect` yet,
    // instead of a later error on undefined.
    if (!pending) throw new Error('No connect was started');
    return pending;
  }
}

export class StandInClaudeSubscription extends StandInSubscriptionService implements ClaudeSubscriptionService {
  /**
   * Only counts the call. A pending connect stays pending, so a test that cancels must still
   * settle it to let its caller go on.
   */
  cancelConnect(): void {
    this.cancelCalls += 1;
  }
  disconnect(): void {
    this.disconnectCalls += 1;
  }
}

export class StandInCodexSubscription extends StandInSubscriptionService implements CodexSubscriptionService {
  tokens: ExternalAuthTokens = { accessToken: 'a.b.c', chatgptAccountId: 'acct', chatgptPlanType: 'plus', expiresAtMs: Date.now() + 7_200_000 };
  readonly tokenReads: boolean[] = [];

  cancelConnect(): void {
    this.cancelCalls += 1;
  }
  readExternalAuthTokens(options: { readonly forceRefresh: boolean }): Promise<ExternalAuthTokens> {
    // `forceRefresh` is recorded but does not change the answer: a forced read returns the same
    // `tokens` object unless the test has replaced it.
    this.tokenReads.push(options.forceRefresh);
    return Promise.resolve(this.tokens);
  }
}

/** An access manager over real settings files in a temp folder and two stand-in services. */
export function createAccessFixture() {
  const dir = makeTempDir();
  // Every call builds a new store over the same folder. Values held in memory by an earlier store
  // are not shared, so what a reopened one returns has to come from the files.
  const open = () => {
    const store = new SettingsStore({ openFile: (name) => openJsonSettingsFile({ directory: dir.path, name }) });
    return { app: defineAppSettings(store), project: defineProjectSettings(store) };
  };
  const settings = open();
  const claude = new StandInClaudeSubscription();
  const codex = new StandInCodexSubscription();
  // The enabled settings come from the same store that is returned as `settings`, so a test
  // changes them there and not through a reopened copy.
  const manager = new AskAiAccessManager({
    connections: {
      'claude-code': { enabled: settings.app.askAiClaudeSubscriptionEnabled, ...claudeSubscriptionConnection(claude) },
      codex: { enabled: settings.app.askAiCodexSubscriptionEnabled, ...codexSubscriptionConnection(codex) },
    },
  });
  return {
    dir,
    settings,
    /** The settings as a fresh process reads them back from disk. */
    reopen: open,
    claude,
    codex,
    manager,
    // The folder stays on disk until the test calls this; nothing here registers a clean-up.
    remove: () => dir.remove(),
  };
}

/** Lets pending promise callbacks run. */
export const settled = () => new Promise<void>((resolve) => setImmediate(resolve));
