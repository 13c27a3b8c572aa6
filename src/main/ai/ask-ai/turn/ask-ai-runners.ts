import type { AgentHarnessId } from '@tavrelin/shared/agent';

/** What the registry needs of a runner. */
export interface RegisteredAskAiRunner {
  close(): Promise<void>;
  stopForWorkspaceChange(): void;
}

async function settleAll(closes: readonly Promise<void>[]): Promise<void> {
  const settled = await Promise.allSettled(closes);
  const failures = settled.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as unknown] : []));
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, 'Several Ask AI runners failed to close');
}

function closeOf(runner: RegisteredAskAiRunner): Promise<void> {
  try {
    return runner.close();
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** A runtime's runners, one per project and harness. */
export class AskAiRunners<R extends RegisteredAskAiRunner> {
  private readonly _projects = new Map<string, Map<AgentHarnessId, R>>();

  /** The project's runner for the harness, made with `create` the first time. */
  getOrCreate(projectId: string, harness: AgentHarnessId, create: () => R): R {
    let runners = this._projects.get(projectId);
    if (runners === undefined) {
      runners = new Map();
      this._projects.set(projectId, runners);
    }
    let runner = runners.get(harness);
    if (runner === undefined) {
      runner = create();
      runners.set(harness, runner);
    }
    return runner;
  }

  /** Every runner of every project. */
  values(): R[] {
    return [...this._projects.values()].flatMap((runners) => [...runners.values()]);
  }

  /** Removes the project's runners, then stops each for the codebase change; the next request makes new ones. */
  stopForWorkspaceChange(projectId: string): void {
    const runners = this._projects.get(projectId);
    if (runners === undefined) return;
    this._projects.delete(projectId);
    for (const runner of runners.values()) runner.stopForWorkspaceChange();
  }

  /** Closes and removes the harness's runner in every project; resolves when those closes have settled. */
  closeHarness(harness: AgentHarnessId): Promise<void> {
    const closes: Promise<void>[] = [];
    for (const [projectId, runners] of this._projects) {
      const runner = runners.get(harness);
      if (runner === undefined) continue;
      runners.delete(harness);
      if (runners.size === 0) this._projects.delete(projectId);
      closes.push(closeOf(runner));
    }
    return settleAll(closes);
  }

  /** Closes every runner and empties the registry; resolves when every close has settled. */
  close(): Promise<void> {
    const runners = this.values();
    this._projects.clear();
    return settleAll(runners.map(closeOf));
  }
}
