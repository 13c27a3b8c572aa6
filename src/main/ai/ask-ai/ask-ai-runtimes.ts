import type { AgentHarnessId } from '@tavrelin/shared/agent';
import { log } from '@tavrelin/log';
import { askAiIdentityKey, type AskAiIdentity } from './ask-ai-identity';
import type { AskAiRuntime } from './ask-ai-runtime';

/** What the registry needs of a runtime: its identity and its runners' release operations. */
export interface RegisteredAskAiRuntime {
  readonly userId: string;
  readonly teamId: string;
  readonly runners: {
    close(): Promise<void>;
    closeHarness(harness: AgentHarnessId): Promise<void>;
    stopForWorkspaceChange(projectId: string): void;
  };
}

/**
 * The process-wide registry of Ask AI runtimes, one per signed-in user and
 * team, in the order they were created. Removal is immediate; a removed
 * runtime's release runs on in the background, tracked until it settles, and
 * `closeAll` waits for every release. No operation throws for an unknown
 * identity, user, project or harness, and a failed release is only logged.
 */
export class AskAiRuntimes<R extends RegisteredAskAiRuntime = AskAiRuntime> {
  private readonly _runtimes = new Map<string, R>();
  private readonly _pendingReleases = new Set<Promise<void>>();

  get(identity: AskAiIdentity): R | undefined {
    return this._runtimes.get(askAiIdentityKey(identity));
  }

  /** The identity's runtime, made with `create` when it has none. */
  getOrCreate(identity: AskAiIdentity, create: () => R): R {
    const key = askAiIdentityKey(identity);
    let runtime = this._runtimes.get(key);
    if (runtime === undefined) {
      runtime = create();
      this._runtimes.set(key, runtime);
    }
    return runtime;
  }

  /** Every runtime, in the order they were created. */
  values(): R[] {
    return [...this._runtimes.values()];
  }

  /** Removes and closes every runtime whose identity key is not in `liveKeys`. */
  retain(liveKeys: ReadonlySet<string>): void {
    for (const [key, runtime] of [...this._runtimes]) {
      if (liveKeys.has(key)) continue;
      this._runtimes.delete(key);
      this._closeRuntime(runtime);
    }
  }

  /** Removes and closes every runtime of the user, in every team. */
  closeUser(userId: string): void {
    for (const [key, runtime] of [...this._runtimes]) {
      if (runtime.userId !== userId) continue;
      this._runtimes.delete(key);
      this._closeRuntime(runtime);
    }
  }

  /** Removes and closes every runtime, then waits for every release still running, earlier ones included. Never fails. */
  async closeAll(): Promise<void> {
    const snapshot = [...this._runtimes.values()];
    this._runtimes.clear();
    for (const runtime of snapshot) this._closeRuntime(runtime);
    await Promise.all([...this._pendingReleases]);
  }

  /** Stops that project's runners in every runtime for a codebase change; the runtimes stay. */
  stopForWorkspaceChange(projectId: string): void {
    for (const runtime of this._runtimes.values()) runtime.runners.stopForWorkspaceChange(projectId);
  }

  /** Closes and removes that harness's runners in every runtime; the runtimes stay. */
  closeHarness(harness: AgentHarnessId): void {
    for (const runtime of this._runtimes.values()) this._track(() => runtime.runners.closeHarness(harness));
  }

  private _closeRuntime(runtime: R): void {
    this._track(() => runtime.runners.close());
  }

  private _track(start: () => Promise<void>): void {
    let release: Promise<void>;
    try {
      release = start();
    } catch (failure) {
      release = Promise.reject(failure);
    }
    const guarded = release.then(
      () => undefined,
      (failure: unknown) => log.error(new Error('Ask AI runtime release failed', { cause: failure })),
    );
    this._pendingReleases.add(guarded);
    void guarded.then(() => this._pendingReleases.delete(guarded));
  }
}
