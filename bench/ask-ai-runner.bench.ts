import { randomUUID } from 'node:crypto';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import type { AssistantContentBlock, AssistantMessage } from '@tavrelin/agent-runtime';
import { afterAll, bench, describe } from 'vitest';
import { MemoryNet } from '../src/platform/memory/memory-net';
import type { AgentHarness, HarnessExecution, HarnessTurnArgs, HarnessTurnResult } from '../src/main/ai/harness';
import { LocalTurnLifecycleClient } from '../src/main/ai/ask-ai/server';
import { AskAiRunner, type AskAiLifecycle, type LocalTurnRequest } from '../src/main/ai/ask-ai/turn';
import { reply, startProductServer, type RecordedRequest } from '../test/support/product-server';
import { makeTempDir } from '../test/support/temp-dir';

const BLOCK_TEXT = 'x'.repeat(90);

/** How a streaming turn's outputs arrive: `perPause` outputs, then a pause of `pauseMs` (0: one event-loop turn). */
interface OutputPace {
  readonly perPause: number;
  readonly pauseMs: number;
}

/**
 * A harness whose one turn reports `outputs` outputs, each adding a text
 * block of about 100 bytes, so 10 000 outputs grow the message to about
 * 1 MB. With a pace it lets the event loop run (and the loopback server
 * answer) after every `perPause` outputs, for `pauseMs` of real time.
 */
class StreamingHarness implements AgentHarness {
  readonly supportsSubagents = true;
  peakHeapBytes = 0;

  constructor(
    private readonly outputs: number,
    private readonly pace: OutputPace | null,
  ) {}

  warm() {
    return { models: Promise.resolve([]), ready: Promise.resolve(), close: () => undefined };
  }
  listModels() {
    return [];
  }
  async listCommands() {
    return [];
  }
  async close(): Promise<void> {}

  async startTurn(args: HarnessTurnArgs): Promise<HarnessExecution> {
    const content: AssistantContentBlock[] = [];
    const result = (async (): Promise<HarnessTurnResult> => {
      await nextTurn();
      for (let index = 0; index < this.outputs; index += 1) {
        // The whole list so far, as the contract has it; extended in place, as a streaming agent would.
        content.push({ type: 'text', text: BLOCK_TEXT });
        args.onOutput({ content });
        if (index % 500 === 0) this.peakHeapBytes = Math.max(this.peakHeapBytes, process.memoryUsage().heapUsed);
        if (this.pace !== null && (index + 1) % this.pace.perPause === 0) {
          if (this.pace.pauseMs === 0) await nextTurn();
          else await sleep(this.pace.pauseMs);
        }
      }
      return { status: 'finished', output: { content } };
    })();
    return { result, interrupt: async () => undefined, close: () => undefined };
  }
}

const temp = makeTempDir('tavrelin-bench-runner-');
const server = await startProductServer();
// The stand-in keeps every request whole; a turn's checkpoints would fill the heap, so they are counted and dropped.
let checkpointsSent = 0;
let checkpointBytesSent = 0;
server.always('checkpoint', (request) => {
  checkpointsSent += 1;
  checkpointBytesSent += request.bodyBytes;
  (server.requests as RecordedRequest[]).length = 0;
  return reply.json({ outcome: 'ok' });
});
const net = new MemoryNet();
const lifecycle = new LocalTurnLifecycleClient({
  contentSession: net.defaultSession,
  environmentUrl: server.environmentUrl,
  teamId: 42,
  deviceId: () => Promise.resolve(null),
});

function turnRequest(): LocalTurnRequest {
  return {
    conversationId: `conv-${randomUUID()}`,
    projectId: 'proj-1',
    assistantMessageId: randomUUID(),
    userMessage: { role: 'user', id: 'user-1', content: 'Build the page' },
    modelSelection: { harness: 'claude-code', model: 'claude-sonnet-4-5', effort: 'medium' },
    runnerAttemptId: randomUUID(),
    accessSelection: { version: 1, harness: 'claude-code', accessMode: 'subscription' },
    workspaceSelection: { version: 1, capability: 'none' },
    attachmentsDir: temp.path,
  };
}

function runnerFor(harness: AgentHarness, turnLifecycle: AskAiLifecycle = lifecycle): AskAiRunner {
  return new AskAiRunner({
    lifecycle: turnLifecycle,
    harness,
    userSetupEnabled: () => false,
    fetchAttachment: (url, init) => net.fetchWithoutCredentials(url, init),
  });
}

/** The latest line of each measurement, printed after the run. */
const report = new Map<string, string>();
afterAll(async () => {
  await server.close();
  temp.remove();
  process.stderr.write(`\nAsk AI runner\n${[...report.values()].map((line) => `  ${line}`).join('\n')}\n`);
});

const LOOPBACK_OUTPUTS = 10_000;
/** The least time between two looks of a turn's checkpoint loop (the runner's `CHECKPOINT_INTERVAL_MS`). */
const CHECKPOINT_INTERVAL_MS = 250;

/**
 * Two arrival patterns of one turn's outputs: spread over about five
 * seconds, the worst for the checkpoints (every look of the loop finds a
 * grown message), and in one burst, one output per event-loop turn.
 */
const PACES: readonly { readonly name: string; readonly pace: OutputPace }[] = [
  { name: 'spread over about 5 s', pace: { perPause: 20, pauseMs: 10 } },
  { name: 'one per event-loop turn', pace: { perPause: 1, pauseMs: 0 } },
];
let burstRunMs = 0;

describe(`one Ask AI turn of ${LOOPBACK_OUTPUTS} outputs growing to about 1 MB`, () => {
  for (const { name, pace } of PACES) {
    bench(
      `runTurn against the loopback product server, outputs ${name}`,
      async () => {
        const harness = new StreamingHarness(LOOPBACK_OUTPUTS, pace);
        const [checkpointsBefore, bytesBefore] = [checkpointsSent, checkpointBytesSent];
        const startedAt = performance.now();
        const result = await runnerFor(harness).runTurn(turnRequest(), { onMessage: () => undefined });
        const runMs = performance.now() - startedAt;
        if (pace.pauseMs === 0) burstRunMs = runMs;
        const checkpoints = checkpointsSent - checkpointsBefore;
        const checkpointBytes = checkpointBytesSent - bytesBefore;
        const finalBytes = server.requestsTo('finalize').at(-1)?.bodyBytes ?? 0;
        // Every started stretch of 250 ms of turn time allows one look, and so at most one checkpoint.
        const slots = Math.floor(runMs / CHECKPOINT_INTERVAL_MS) + 1;
        report.set(
          name,
          `outputs ${name}: ${result.status === 'finished' ? 'finished' : `did not finish (${JSON.stringify(result)})`} in ${runMs.toFixed(0)} ms, ` +
            `${checkpoints} checkpoints in ${slots} started ${CHECKPOINT_INTERVAL_MS} ms of turn time (${(checkpoints / slots).toFixed(2)} per ${CHECKPOINT_INTERVAL_MS} ms), ` +
            `checkpoint bytes ${(checkpointBytes / 1e6).toFixed(2)} MB = ${(checkpointBytes / Math.max(1, finalBytes)).toFixed(2)}x the final request of ${(finalBytes / 1e6).toFixed(2)} MB, ` +
            `peak heap ${(harness.peakHeapBytes / 1e6).toFixed(0)} MB`,
        );
      },
      { iterations: 2, time: 0, warmupIterations: 0 },
    );
  }

  bench(
    'baseline: serialising each output once',
    () => {
      const content: AssistantContentBlock[] = [];
      const startedAt = performance.now();
      let bytes = 0;
      for (let index = 0; index < LOOPBACK_OUTPUTS; index += 1) {
        content.push({ type: 'text', text: BLOCK_TEXT });
        const message: AssistantMessage = { id: 'm', role: 'assistant', timestamp: Date.now(), content };
        bytes += JSON.stringify(message).length;
      }
      const baselineMs = performance.now() - startedAt;
      report.set(
        'baseline',
        `baseline: serialising each of ${LOOPBACK_OUTPUTS} outputs once takes ${baselineMs.toFixed(0)} ms (${(bytes / 1e9).toFixed(1)} GB); ` +
          `the turn of one output per event-loop turn took ${(burstRunMs / baselineMs).toFixed(3)} of that`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});

/**
 * A lifecycle whose checkpoints are answered only once every output has been
 * delivered, so all but the first are coalesced and the runner's own work is
 * what is timed.
 */
function heldCheckpointLifecycle(): { readonly lifecycle: AskAiLifecycle; release(): void } {
  let released = false;
  const waiting: (() => void)[] = [];
  return {
    lifecycle: {
      warm: lifecycle.warm.bind(lifecycle),
      start: lifecycle.start.bind(lifecycle),
      checkpoint: () =>
        new Promise((resolve) => {
          const answer = () => resolve({ outcome: 'ok' });
          if (released) answer();
          else waiting.push(answer);
        }),
      heartbeat: lifecycle.heartbeat.bind(lifecycle),
      finalize: lifecycle.finalize.bind(lifecycle),
      cancel: lifecycle.cancel.bind(lifecycle),
    },
    release() {
      released = true;
      for (const answer of waiting.splice(0)) answer();
    },
  };
}

const ownCostNs = new Map<number, number>();

describe("the runner's own cost per output as the message grows", () => {
  for (const outputs of [1_000, 10_000]) {
    bench(
      `${outputs} outputs without yielding`,
      async () => {
        const harness = new StreamingHarness(outputs, null);
        let delivered = 0;
        let firstAtMs = 0;
        let lastAtMs = 0;
        const held = heldCheckpointLifecycle();
        const result = await runnerFor(harness, held.lifecycle).runTurn(turnRequest(), {
          onMessage: () => {
            delivered += 1;
            if (delivered === 1) firstAtMs = performance.now();
            if (delivered === outputs) {
              lastAtMs = performance.now();
              held.release();
            }
          },
        });
        if (result.status !== 'finished') report.set(`own-${outputs}-failed`, `the turn of ${outputs} outputs did not finish: ${JSON.stringify(result)}`);
        const perOutputNs = ((lastAtMs - firstAtMs) * 1e6) / outputs;
        ownCostNs.set(outputs, perOutputNs);
        report.set(`own-${outputs}`, `runner's own work at ${outputs} outputs: ${perOutputNs.toFixed(0)} ns per output`);
        const [small, large] = [ownCostNs.get(1_000), ownCostNs.get(10_000)];
        if (small !== undefined && large !== undefined) {
          report.set('own-ratio', `per-output cost at 10 000 outputs is ${(large / small).toFixed(2)}x the cost at 1 000 (flat is about 1)`);
        }
      },
      { iterations: 5, time: 0, warmupIterations: 1 },
    );
  }
});
