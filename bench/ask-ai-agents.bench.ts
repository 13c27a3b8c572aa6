import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, bench, describe } from 'vitest';
import { PROJECT_ID } from '../test/e2e/ask-ai-desktop';
import { GRANT_TOKEN, startRealAgentsDesktop, claimCodexSubscriptionTurns, claimFundedClaudeTurns, type RealAgentsDesktop } from '../test/e2e/real-agents-desktop';
import { firstCatalogModel, makeCodexTestHome, realCodexAllowed } from '../test/support/codex-model';
import { modelReply } from '../test/support/model-api/model-replies';
import { startDesktopTurns } from './agents/desktop-turns';
import { startDirectClaude } from './agents/direct-claude';
import { startDirectCodex } from './agents/direct-codex';
import { descendantPids, residentBytes, settledHeapBytes } from './agents/process-tree-memory';
import { median, type TurnDriver, type TurnTiming } from './agents/turn-timing';

/**
 * An Ask AI turn through the main process against the same executable
 * driven directly (Claude Code by the agent SDK's `query()`, Codex by its
 * app-server), both on the same loopback model stand-in, plus the idle
 * memory of one warm desktop runtime per harness. Each harness runs twice:
 * on a stand-in that answers at once, where the desktop's own work weighs
 * most, and on one whose first byte takes as long as a real model's.
 * Reports; never fails on the figures.
 */

const FILE = 'bench/ask-ai-agents.bench.ts';
const TURNS = 5;
const GOAL_RATIO = 1.05;
const PROMPT = 'Which pages does the project have?';
const IDLE_SETTLE_MS = 1_000;
/** About how long a real model takes to its first byte. */
const REALISTIC_FIRST_BYTE_MS = 300;
/** The model stand-ins' first-byte delays each harness runs with. */
const FIRST_BYTE_DELAYS_MS = [0, REALISTIC_FIRST_BYTE_MS] as const;
/** Each measurement runs once: it does its own warm-up and repeats. */
const ONE_RUN = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

const inNamespace = process.env.TAVRELIN_TEST_NETWORK_NAMESPACE === '1' && realCodexAllowed().allowed;
if (!inNamespace) {
  process.stderr.write(
    `Skipping the agent overhead benchmark: it runs the real agents only in a private network namespace; run it with: ` +
      `unshare -n sh -c 'ip link set lo up && TAVRELIN_TEST_NETWORK_NAMESPACE=1 npm run bench -- ${FILE}'\n`,
  );
}

type Harness = 'claude-code' | 'codex';

interface HarnessReport {
  readonly desktop: SideTiming[];
  readonly direct: SideTiming[];
  readonly agentRssBytes: number;
  readonly agentProcesses: number;
  readonly heapDeltaBytes: number;
}


/** Runs one harness's measurement and prints its report, or why it failed (the benchmark runner keeps a failure's error to itself). */
async function measuring(harness: Harness, firstByteDelayMs: number, run: () => Promise<HarnessReport>): Promise<void> {
  let lines: string[];
  const label = `${harness}, model first byte ${firstByteDelayMs === 0 ? 'at once' : `after ${firstByteDelayMs} ms`}`;
  try {
    lines = reportLines(label, await run());
  } catch (error) {
    lines = [`${label}: the run failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`];
  }
  process.stderr.write(`\nAsk AI through the desktop against the agent directly\n${lines.map((line) => `  ${line}`).join('\n')}\n`);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function reportLines(label: string, report: HarnessReport): string[] {
  const lines = [`${label}: ${TURNS} turns a side after one warm-up turn each, medians`];
  for (const [label, pick] of [
    ['first streamed message', (timing: TurnTiming) => timing.firstMessageMs],
    ['total turn', (timing: TurnTiming) => timing.totalMs],
  ] as const) {
    const desktop = median(report.desktop.map(pick));
    const direct = median(report.direct.map(pick));
    const ratio = desktop / direct;
    lines.push(`  ${label}: desktop ${ms(desktop)}, direct ${ms(direct)}, ratio ${ratio.toFixed(3)} (goal <= ${GOAL_RATIO}${ratio <= GOAL_RATIO ? ', met' : ', NOT met'})`);
  }
  const until = (timings: SideTiming[]) => ms(median(timings.map((timing) => timing.modelRequestMs)));
  lines.push(`  (the model request arrived after: desktop ${until(report.desktop)}, direct ${until(report.direct)})`);
  const idle = report.direct.flatMap((timing) => (timing.idleMs === undefined ? [] : [timing.idleMs]));
  if (idle.length > 0) lines.push(`  (the direct session reported itself idle after ${ms(median(idle))}; the desktop's turn ends there)`);
  // A later run finds the runtime of an earlier one still warm: nothing new to weigh.
  if (report.agentProcesses === 0) lines.push('  idle warm runtime: the one the run above measured, still warm');
  else lines.push(`  idle warm runtime: agent process tree RSS ${mb(report.agentRssBytes)} over ${report.agentProcesses} processes, main process heap delta ${mb(report.heapDeltaBytes)}`);
  return lines;
}

/** A turn's timing, plus when its first request reached the model stand-in (which splits the time before the model from the time after). */
interface SideTiming extends TurnTiming {
  readonly modelRequestMs: number;
}

async function timedTurn(driver: TurnDriver, modelRequestTimes: () => readonly number[]): Promise<SideTiming> {
  const seen = modelRequestTimes().length;
  const startedAtMs = Date.now();
  const timing = await driver.runTurn(PROMPT);
  const first = modelRequestTimes()[seen];
  return { ...timing, modelRequestMs: first === undefined ? Number.NaN : first - startedAtMs };
}

/** Runs `count` turns on each driver, alternating sides so drift on the machine falls on both alike. */
async function alternate(desktop: TurnDriver, direct: TurnDriver, count: number, modelRequestTimes: () => readonly number[]): Promise<{ desktop: SideTiming[]; direct: SideTiming[] }> {
  const timings = { desktop: [] as SideTiming[], direct: [] as SideTiming[] };
  for (let turn = 0; turn < count; turn += 1) {
    timings.desktop.push(await timedTurn(desktop, modelRequestTimes));
    timings.direct.push(await timedTurn(direct, modelRequestTimes));
  }
  return timings;
}

/** Warms the desktop's runtime with one turn and measures what it holds while idle. */
async function warmDesktop(start: () => Promise<TurnDriver>): Promise<{ driver: TurnDriver; agentRssBytes: number; agentProcesses: number; heapDeltaBytes: number }> {
  const pidsBefore = descendantPids();
  const heapBefore = settledHeapBytes();
  const driver = await start();
  await driver.runTurn(PROMPT);
  await sleep(IDLE_SETTLE_MS);
  const heapDeltaBytes = settledHeapBytes() - heapBefore;
  const added = [...descendantPids()].filter((pid) => !pidsBefore.has(pid));
  return { driver, agentRssBytes: residentBytes(added), agentProcesses: added.length, heapDeltaBytes };
}

async function measureClaude(app: RealAgentsDesktop, cwd: string, firstByteDelayMs: number): Promise<HarnessReport> {
  app.claudeApi.setDefault(modelReply.text('The project has two pages: Home and Pricing.'));
  app.claudeApi.setFirstByteDelay(firstByteDelayMs);
  app.app.settings.project.aiFunding.write(PROJECT_ID, { version: 1, mode: 'tavrelin-funded' });
  claimFundedClaudeTurns(app, 'always');
  const warm = await warmDesktop(() => startDesktopTurns(app, { harness: 'claude-code', model: 'claude-sonnet-4-6', effort: 'medium' }));
  const direct = startDirectClaude({ home: app.claudeHome, modelBaseUrl: app.claudeApi.baseUrl, apiKey: GRANT_TOKEN, cwd });
  try {
    await direct.runTurn(PROMPT);
    const timings = await alternate(warm.driver, direct, TURNS, () => app.claudeApi.messageRequests().map((request) => request.atMs));
    return { ...timings, ...warm };
  } finally {
    await direct.close();
    await warm.driver.close();
    app.claudeApi.setFirstByteDelay(0);
  }
}

async function measureCodex(app: RealAgentsDesktop, cwd: string, firstByteDelayMs: number): Promise<HarnessReport> {
  const codex = app.codex!;
  codex.api.setFirstByteDelay(firstByteDelayMs);
  const model = await firstCatalogModel(codex.home, app.processes);
  app.app.settings.app.askAiCodexSubscriptionEnabled.write(true);
  app.app.settings.project.aiFunding.write(PROJECT_ID, { version: 1, mode: 'subscription' });
  claimCodexSubscriptionTurns(app, model, 'always');
  const warm = await warmDesktop(() => startDesktopTurns(app, { harness: 'codex', model, effort: null }));
  // Its own home on the same stand-in, so neither side sees the other's threads or trust records.
  const directHome = makeCodexTestHome(codex.api.baseUrl);
  try {
    const tokens = app.app.codex.tokens;
    if (tokens === null || tokens === undefined) throw new Error('The desktop has no connected ChatGPT account to sign the direct app-server in with');
    const direct = await startDirectCodex({ home: directHome, processes: app.processes, model, cwd, chatgpt: { tokens, modelBaseUrl: codex.api.baseUrl } });
    try {
      await direct.runTurn(PROMPT);
      const timings = await alternate(warm.driver, direct, TURNS, () => codex.api.requests.map((request) => request.atMs));
      return { ...timings, ...warm };
    } finally {
      await direct.close();
    }
  } finally {
    await warm.driver.close();
    directHome.remove();
    codex.api.setFirstByteDelay(0);
  }
}

describe.skipIf(!inNamespace)('an Ask AI turn through the desktop against the same agent driven directly', () => {
  let agents: RealAgentsDesktop | undefined;
  /** The working folder of the directly driven agents. */
  let cwd = '';

  afterAll(async () => {
    await agents?.close();
    if (cwd !== '') rmSync(cwd, { recursive: true, force: true });
  });

  async function desktop(): Promise<RealAgentsDesktop> {
    if (agents === undefined) {
      cwd = mkdtempSync(join(tmpdir(), 'tavrelin-bench-direct-'));
      agents = await startRealAgentsDesktop({ withCodex: true, name: 'bench-ask-ai-agents' });
    }
    return agents;
  }

  for (const delayMs of FIRST_BYTE_DELAYS_MS) {
    const suffix = delayMs === 0 ? '' : `, model first byte after ${delayMs} ms`;
    bench(`Claude Code${suffix}`, async () => await measuring('claude-code', delayMs, async () => measureClaude(await desktop(), cwd, delayMs)), ONE_RUN);
    bench(`Codex${suffix}`, async () => await measuring('codex', delayMs, async () => measureCodex(await desktop(), cwd, delayMs)), ONE_RUN);
  }
});
