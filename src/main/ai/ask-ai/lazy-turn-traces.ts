import type { AgentTurnTelemetryEvent } from '../harness';
import type { AgentTurnTrace, AgentTurnTraceOutcome, TurnTraceIdentity } from './trace';
import type * as TraceModule from './trace';
import { loadOnce } from '../agents';

/**
 * The turns' traces, their code (the tracing library) loaded with the first
 * trace or the warm-up. A trace begun before the code has loaded holds its
 * events with the time each came, and hands them on in order, each at its
 * own time, once it has; its end waits for that.
 */
export class LazyTurnTraces {
  private _module: typeof TraceModule | undefined;
  private readonly _load = loadOnce(async () => {
    this._module = await import('./trace');
    return this._module;
  });

  /** Loads the tracing code ahead of the first trace. */
  async load(): Promise<void> {
    await this._load();
  }

  begin(identity: TurnTraceIdentity, startMs: number, options: { readonly unpricedGenerations: boolean }): AgentTurnTrace {
    if (this._module !== undefined) return this._module.beginAgentTurnTelemetry(identity, startMs, options);
    const pending: { readonly event: AgentTurnTelemetryEvent; readonly atMs: number }[] = [];
    let trace: AgentTurnTrace | undefined;
    /** The time the trace reads while it is handed what came before it existed. */
    let pastMs: number | undefined;
    const ready = this._load().then((module) => {
      trace = module.beginAgentTurnTelemetry(identity, startMs, { ...options, now: () => pastMs ?? Date.now() });
      for (const { event, atMs } of pending.splice(0)) {
        pastMs = atMs;
        trace.onEvent(event);
      }
      pastMs = undefined;
      return trace;
    });
    return {
      onEvent(event) {
        if (trace !== undefined) trace.onEvent(event);
        else pending.push({ event, atMs: Date.now() });
      },
      async end(outcome: AgentTurnTraceOutcome, harnessDiagnostics: string | null) {
        const endedAtMs = Date.now();
        const loaded = await ready;
        pastMs = endedAtMs;
        try {
          return await loaded.end(outcome, harnessDiagnostics);
        } finally {
          pastMs = undefined;
        }
      },
    };
  }
}
