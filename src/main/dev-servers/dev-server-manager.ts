/*
 * Runs shell commands as long-lived child processes, keyed by project and by a hash of directory
 * and command, and probes each address until it answers with an HTML page. A start resolves its
 * inputs, spawns and registers a server, then waits for the first of four events: a deciding
 * probe, the process's end, a removal or the timeout. The registry in _projects decides what is
 * current, so code that resumes after a wait checks that its server is still registered before
 * changing it. Stopping unregisters first and kills afterwards.
 */
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DesktopAnalyticsTracker } from '@tavrelin/analytics';
import { log } from '@tavrelin/log';
import type { DevServerStatus } from '@tavrelin/shared/desktop';
import { trackQuietly } from '../codebase/track-quietly';
import { isErrorPage, isPlainlyNotPage, PAGE_PROBE_TIMEOUT_MS, probeHtmlPage, type PageProbe } from '../page-probe/page-probe';
import type { ProcessEnd, ProcessRunner, RunningProcess } from '../process';
import { displayDirectory, resolveCommandDirectory, startFailureError } from './dev-server-directories';
import { OutputTail } from './dev-server-output';
import {
  DevServerStartError,
  type DevServerHandle,
  type DevServerService,
  type DevServerStartFailure,
  type DevServerStartInput,
  type DevServerStartResult,
  type DevServerStopResult,
} from './dev-server-records';
import { explicitPort, isPortListening, parseDevServerUrl } from './dev-server-url';

/**
 * Limits how long a start waits for its result. The server is left running when it passes.
 */
export const DEV_SERVER_READY_TIMEOUT_MS = 60_000;
/**
 * The pause after one probe ends and before the next begins, so a slow probe stretches the rhythm.
 */
export const DEV_SERVER_PROBE_INTERVAL_MS = 500;
/**
 * Added to the ready timeout for the probe loop: 60,000 + 120,000 gives 180,000 ms, so a slow
 * server can still turn ready long after its start has returned.
 */
export const DEV_SERVER_PROBE_GRACE_MS = 120_000;
/** A plain non-page answer ends a start's wait after this long. */
export const NON_PAGE_GIVE_UP_MS = 10_000;
/** How long a stopped server's process group gets between the terminate signal and the kill. */
export const DEV_SERVER_KILL_GRACE_MS = 1_000;

/**
 * Used both when the project's generation moved during a start and when the manager is closed.
 */
export const CODEBASE_CHANGED_MESSAGE = "The codebase changed or the app is quitting, so the dev server wasn't started.";

/**
 * Only failed goes with a thrown error. After not-ready the process is still running, but its
 * address had not answered with a page when the wait ended.
 */
export type DevServerStartOutcome = 'external' | 'already-running' | 'failed' | 'started' | 'not-ready';

export interface DevServerManagerOptions {
  /** The environment of new servers, read at each start. */
  readonly environment: () => Promise<NodeJS.ProcessEnv>;
  /** The owner of the servers' processes; a scope of the process runner. */
  readonly processes: ProcessRunner;
  readonly analytics: DesktopAnalyticsTracker;
  /** The host's operating system; the process's own unless given. */
  readonly os?: NodeJS.Platform;
  readonly isListening?: (url: string) => Promise<boolean>;
  /**
   * The signal aborts when the server is removed, so a probe in flight need not outlive its
   * server.
   */
  readonly probePage?: (url: string, signal: AbortSignal) => Promise<PageProbe>;
  /**
   * The timings fall back to the constants above only when undefined; a zero is kept.
   */
  readonly readyTimeoutMs?: number;
  readonly probeIntervalMs?: number;
  readonly probeGraceMs?: number;
  readonly nonPageGiveUpMs?: number;
  readonly killGraceMs?: number;
  /** Milliseconds; `Date.now` unless given. */
  readonly now?: () => number;
}

/**
 * The first three kinds let the start return a result; only failed makes it throw.
 */
type StartupOutcome = { readonly kind: 'ready' | 'timeout' | 'non-page' } | { readonly kind: 'failed'; readonly error: DevServerStartError };

/**
 * One record per spawned process, changed in place. Records are compared by identity, because a
 * restarted command gets the same id in a new record.
 */
interface ManagedDevServer {
  readonly id: string;
  readonly command: string;
  readonly workspaceRoot: string;
  readonly cwd: string;
  readonly child: RunningProcess;
  /**
   * Changes when a later start of the same command names another address.
   */
  url: string;
  ready: boolean;
  /**
   * The latest probe's answer, and unreachable until the first one is in.
   */
  page: PageProbe;
  readonly output: OutputTail;
  /**
   * True while a probe loop runs; it keeps a second loop from starting.
   */
  probing: boolean;
  /**
   * When the current unbroken run of plain non-page answers began; undefined outside such a run.
   */
  nonPageSince: number | undefined;
  /**
   * Undefined while the process runs and also when it could not be started. Code and signal are
   * both null after a requested stop.
   */
  exited: { readonly code: number | null; readonly signal: string | null } | undefined;
  /**
   * Settles the waiting start. Present only during that wait, and cleared by the first outcome.
   */
  startup: ((outcome: StartupOutcome) => void) | undefined;
  /** Aborts when the server is removed: ends its probe waits. */
  readonly removed: AbortController;
}

/**
 * An undefined status means the project has no server left.
 */
type ChangeListener = (projectId: string, status: DevServerStatus | undefined) => void;

/** The first 8 hex digits of the SHA-256 of the directory, a NUL and the command. */
export function serviceId(cwd: string, command: string): string {
  // A path cannot contain a NUL, so the two parts cannot run together: directory /a with command
  // bc and directory /ab with command c hash differently.
  return createHash('sha256').update(`${cwd}\0${command}`).digest('hex').slice(0, 8);
}

function exitMessage(server: Pick<ManagedDevServer, 'command' | 'url' | 'output'>, exit: { code: number | null; signal: string | null }): string {
  const how = exit.signal !== null ? `with signal ${exit.signal}` : `with code ${exit.code ?? 'unknown'}`;
  return `\`${server.command}\` exited ${how} before ${server.url} answered.\n\n${server.output.text}`;
}

function stoppedMessage(server: Pick<ManagedDevServer, 'command' | 'url'>): string {
  return `\`${server.command}\` was stopped before ${server.url} answered.`;
}

/**
 * A server that has not been probed yet also counts as none, since its page starts as unreachable.
 */
function serviceAnswer(server: ManagedDevServer): DevServerService['answer'] {
  if (server.ready) return 'page';
  if (server.page.kind === 'unreachable') return 'none';
  return isErrorPage(server.page) ? 'error-page' : 'not-page';
}

/**
 * The user's development servers, run for the agent as children of the app
 * so they outlive a turn: per project, one service per command and
 * directory, ready once its address answers a web page. The codebase
 * requests read the status and stop a project's servers; quitting awaits
 * `closeAll`, which ends every process group the manager started.
 */
export class DevServerManager {
  /**
   * Project id to service id to server. Insertion order is start order, which status relies on for
   * the latest one; a project's map is deleted when its last server goes.
   */
  private readonly _projects = new Map<string, Map<string, ManagedDevServer>>();
  private readonly _listeners = new Set<ChangeListener>();
  /**
   * Raised by stopAll, so that a start still resolving its inputs can tell it was overtaken. A
   * project without an entry counts as 0.
   */
  private readonly _generations = new Map<string, number>();
  /**
   * Stops under way. Their servers have already left _projects, so this is the only way closeAll
   * can wait for them.
   */
  private readonly _stopping = new Set<Promise<ProcessEnd>>();
  /**
   * Set by closeAll and never reset.
   */
  private _closed = false;
  private readonly _readyTimeoutMs: number;
  private readonly _probeIntervalMs: number;
  private readonly _probeGraceMs: number;
  private readonly _nonPageGiveUpMs: number;
  private readonly _now: () => number;
  private readonly _isListening: (url: string) => Promise<boolean>;
  private readonly _probePage: (url: string, signal: AbortSignal) => Promise<PageProbe>;

  constructor(private readonly _options: DevServerManagerOptions) {
    this._readyTimeoutMs = _options.readyTimeoutMs ?? DEV_SERVER_READY_TIMEOUT_MS;
    this._probeIntervalMs = _options.probeIntervalMs ?? DEV_SERVER_PROBE_INTERVAL_MS;
    this._probeGraceMs = _options.probeGraceMs ?? DEV_SERVER_PROBE_GRACE_MS;
    this._nonPageGiveUpMs = _options.nonPageGiveUpMs ?? NON_PAGE_GIVE_UP_MS;
    this._now = _options.now ?? Date.now;
    this._isListening = _options.isListening ?? isPortListening;
    this._probePage = _options.probePage ?? ((url, signal) => probeHtmlPage(url, PAGE_PROBE_TIMEOUT_MS, signal));
  }

  /** The primary server of the project (the latest ready one, else the latest), or none. */
  status(projectId: string): DevServerStatus | undefined {
    const servers = [...(this._projects.get(projectId)?.values() ?? [])];
    if (servers.length === 0) return undefined;
    // With servers A and B ready and a newer C not ready, B is chosen; with none ready, C is.
    const primary = servers.filter((server) => server.ready).at(-1) ?? servers.at(-1)!;
    // Pending looks at all the project's servers, so a ready primary can be reported together with
    // pending true.
    return {
      command: primary.command,
      url: primary.url,
      ready: primary.ready,
      pending: servers.some((server) => server.probing && !server.ready),
    };
  }

  /** Listeners run synchronously, in the order added, at every change. */
  onChange(listener: ChangeListener): () => void {
    // A wrapper of its own for each registration: the same function added twice runs twice, and
    // each undo removes only its own entry.
    const entry: ChangeListener = (projectId, status) => listener(projectId, status);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /**
   * Binds the project and its root, so the holder passes only a command, an address or a service
   * id.
   */
  forProject(projectId: string, workspaceRoot: string): DevServerHandle {
    return {
      start: (input) => this.start(projectId, workspaceRoot, input),
      stop: (serviceIdToStop) => this.stop(projectId, serviceIdToStop),
    };
  }

  async start(projectId: string, workspaceRoot: string, input: DevServerStartInput): Promise<DevServerStartResult> {
    // Read before the first await. If stopAll runs meanwhile, the number goes from 0 to 1, say,
    // and the comparison below fails the start.
    const generation = this._generation(projectId);
    const url = parseDevServerUrl(input.url).href;
    const cwd = await resolveCommandDirectory(workspaceRoot, input.cwd);
    const environment = await this._options.environment();
    const id = serviceId(cwd, input.command);

    // Skipped when this service is already registered, or its own open port would be taken for
    // somebody else's server.
    if (!this._projects.get(projectId)?.has(id) && (await this._isListening(url))) {
      // No server record exists whose removal could cancel this probe, so its signal never aborts.
      const page = await this._probePage(url, new AbortController().signal);
      this._track('external', url, undefined);
      // Whatever holds the port is left alone and gets no id, so stop cannot address it. Ready is
      // false when it answers with something other than a page.
      return {
        status: 'external',
        id: null,
        command: input.command,
        url,
        ready: page.kind === 'page',
        page,
        output: '',
        services: this._services(projectId),
      };
    }
    // Checked after the awaits above, so a stop or a quit during any of them prevents the spawn.
    if (this._closed || this._generation(projectId) !== generation) throw new Error(CODEBASE_CHANGED_MESSAGE);

    // Looked up again, because another start of the same command may have registered while this
    // one was waiting.
    const existing = this._projects.get(projectId)?.get(id);
    if (existing !== undefined) return this._reportRunning(projectId, existing, url);

    // From the look-up to the registration nothing awaits, so two starts of one command never both spawn.
    const server = this._spawn(projectId, workspaceRoot, cwd, id, input.command, url, environment);
    // Called with no await since the spawn, so the callback is in place before a probe or the
    // process's end can report.
    const outcome = await this._waitForStartup(server);
    if (outcome.kind === 'failed') {
      log.warn('Dev server failed to start', { source: 'dev-server', ...outcome.error.failure });
      this._track('failed', url, outcome.error.failure);
      // The hint is read from disk only now, and only an exit gets one. A stop or a spawn error is
      // thrown as it is.
      throw await startFailureError(outcome.error, workspaceRoot, cwd);
    }
    // Throws if the server was removed between the outcome and this line, so a result never
    // describes a server that is gone.
    const result = this._result(projectId, server, 'started');
    this._track(result.ready ? 'started' : 'not-ready', url, undefined);
    return result;
  }

  stop(projectId: string, serviceIdToStop: string | undefined): DevServerStopResult {
    const servers = this._projects.get(projectId);
    if (servers === undefined) return { stopped: false, services: [] };
    // Leaving the id out is allowed only while there is no choice to make; nothing has been
    // stopped when this throws.
    if (serviceIdToStop === undefined && servers.size > 1) {
      const listed = [...servers.values()].map((server) => `${server.id} (\`${server.command}\`)`).join(', ');
      throw new Error(`Several services are running for this project; pass the serviceId to stop: ${listed}.`);
    }
    // A registered project has at least one server, so the first entry exists here.
    const target = serviceIdToStop === undefined ? [...servers.values()][0] : servers.get(serviceIdToStop);
    if (target === undefined) return { stopped: false, services: this._services(projectId) };
    // Removal comes before the kill: a waiting start fails as stopped, and the process's later end
    // finds nothing registered and announces no second change.
    this._remove(projectId, target);
    this._kill(target);
    this._notify(projectId);
    return { stopped: true, services: this._services(projectId) };
  }

  /** Stops every server of the project, and starts still resolving fail; announces one change. */
  stopAll(projectId: string): void {
    // Raised even when no server runs, as a start may still be resolving its directory or
    // environment.
    this._generations.set(projectId, this._generation(projectId) + 1);
    // Iterates over a copy, since each removal deletes from the map being read.
    for (const server of [...(this._projects.get(projectId)?.values() ?? [])]) {
      this._remove(projectId, server);
      this._kill(server);
    }
    // Runs once after the loop, and also for a project that had no server.
    this._notify(projectId);
  }

  /** For good: refuses later starts, stops every project, and settles once every process group has ended. */
  async closeAll(): Promise<void> {
    // Set first. A project whose first start is still resolving has no entry in _projects, so the
    // loop below misses it and only this flag refuses it.
    this._closed = true;
    for (const projectId of [...this._projects.keys()]) this.stopAll(projectId);
    // Includes stops begun before closeAll. A stop that rejects does not cut short the wait for
    // the others.
    await Promise.allSettled([...this._stopping]);
  }

  private _generation(projectId: string): number {
    return this._generations.get(projectId) ?? 0;
  }

  private _spawn(
    projectId: string,
    workspaceRoot: string,
    cwd: string,
    id: string,
    command: string,
    url: string,
    environment: NodeJS.ProcessEnv,
  ): ManagedDevServer {
    const child = spawnShellCommand(this._options.processes, command, cwd, environment, {
      os: this._options.os ?? process.platform,
      killGraceMs: this._options.killGraceMs ?? DEV_SERVER_KILL_GRACE_MS,
    });
    // Starts as not ready, unreachable and not probing; the probe loop begun below changes that.
    const server: ManagedDevServer = {
      id,
      command,
      workspaceRoot,
      cwd,
      child,
      url,
      ready: false,
      page: { kind: 'unreachable' },
      output: new OutputTail(),
      probing: false,
      nonPageSince: undefined,
      exited: undefined,
      startup: undefined,
      removed: new AbortController(),
    };
    let servers = this._projects.get(projectId);
    if (servers === undefined) this._projects.set(projectId, (servers = new Map()));
    servers.set(id, server);
    this._watch(projectId, server);
    // Runs up to its first await before returning, so probing is already true and the announcement
    // on the next line carries pending true.
    void this._probeUntilReady(projectId, server);
    this._notify(projectId);
    return server;
  }

  private _waitForStartup(server: ManagedDevServer): Promise<StartupOutcome> {
    return new Promise((resolve) => {
      // The timer's callback runs later than this function, so finish is defined by then. A
      // timeout ends only the wait, and the probe loop goes on.
      const timer = setTimeout(() => finish({ kind: 'timeout' }), this._readyTimeoutMs);
      const finish = (outcome: StartupOutcome) => {
        // The first outcome wins. Later calls find the field cleared and do nothing, so a timeout
        // and an exit cannot both settle the start.
        if (server.startup !== finish) return;
        server.startup = undefined;
        clearTimeout(timer);
        resolve(outcome);
      };
      server.startup = finish;
    });
  }

  private async _reportRunning(projectId: string, server: ManagedDevServer, url: string): Promise<DevServerStartResult> {
    // What was learned about the old address says nothing about the new one, so the server counts
    // as not ready until it answers there.
    if (server.url !== url) {
      server.url = url;
      server.ready = false;
      server.page = { kind: 'unreachable' };
    }
    // A server already ready at this address is reported from its record, without a new probe.
    if (!server.ready) {
      // Restarts the non-page count, so a server that was given up on gets the full time again.
      server.nonPageSince = undefined;
      // One probe is awaited so that the result reflects the present answer. The loop after it
      // continues in the background, or returns at once if one is already running.
      await this._probeOnce(projectId, server);
      void this._probeUntilReady(projectId, server);
      this._notify(projectId);
    }
    const result = this._result(projectId, server, 'already-running');
    this._track('already-running', url, undefined);
    return result;
  }

  /** One probe of the server's address; true when probing should stop. */
  private async _probeOnce(projectId: string, server: ManagedDevServer): Promise<boolean> {
    // Kept to compare after the await, because a later start can move the server to another
    // address during the probe.
    const url = server.url;
    const page = await this._probePage(url, server.removed.signal);
    // The answer is stale and is dropped. False lets a loop go on: it probes the new address, or
    // ends because the server is gone.
    if (!this._isRegistered(projectId, server) || server.url !== url) return false;
    server.page = page;
    if (page.kind === 'page') {
      // Both flags are set before listeners and the waiting start are told, so each of them reads
      // the final state.
      server.ready = true;
      server.probing = false;
      this._notify(projectId);
      server.startup?.({ kind: 'ready' });
      return true;
    }
    // An answer that could still turn into a page breaks the run, so only uninterrupted non-page
    // answers count towards giving up.
    if (!isPlainlyNotPage(page)) {
      server.nonPageSince = undefined;
      return false;
    }
    // Keeps the time of the first answer in the run. With the run begun at 1,000 and a limit of
    // 10,000, a probe at 10,999 goes on and one at 11,000 ends the wait.
    server.nonPageSince ??= this._now();
    if (this._now() - server.nonPageSince < this._nonPageGiveUpMs) return false;
    // Probing ends here; the waiting start's result already says so.
    server.probing = false;
    server.startup?.({ kind: 'non-page' });
    return true;
  }

  private async _probeUntilReady(projectId: string, server: ManagedDevServer): Promise<void> {
    // At most one loop per server, however many starts ask for it.
    if (server.probing) return;
    server.probing = true;
    // Counted from the start of this loop, so a repeated start that begins a new one gets the full
    // span again.
    const deadline = this._now() + this._readyTimeoutMs + this._probeGraceMs;
    try {
      while (this._now() < deadline && this._isRegistered(projectId, server) && !server.ready) {
        if (await this._probeOnce(projectId, server)) break;
        try {
          // Removing the server aborts the signal, which rejects the sleep and ends the loop
          // without waiting out the interval.
          await sleep(this._probeIntervalMs, undefined, { signal: server.removed.signal });
        } catch {
          break;
        }
      }
    } finally {
      server.probing = false;
      // Pending has just turned false, which listeners need to hear. A server that became ready
      // was announced by the probe, and a removed one is announced by whoever removed it.
      if (this._isRegistered(projectId, server) && !server.ready) this._notify(projectId);
    }
  }

  private _watch(projectId: string, server: ManagedDevServer): void {
    // Both streams go into one tail, labelled so that a character split across chunks is joined
    // within its own stream.
    server.child.stdout?.on('data', (chunk: Buffer) => server.output.append('stdout', chunk));
    server.child.stderr?.on('data', (chunk: Buffer) => server.output.append('stderr', chunk));
    void server.child.exited.then((end) => {
      if (end.kind === 'not-started') {
        const message = end.error instanceof Error ? end.error.message : String(end.error);
        // With no start waiting there is nobody to throw to, so the error is logged.
        if (server.startup === undefined) {
          log.error(new Error('Dev server failed to start', { cause: end.error }), { source: 'dev-server' });
        } else {
          server.startup({
            kind: 'failed',
            error: new DevServerStartError(`Couldn't start \`${server.command}\` in ${server.cwd}: ${message}`, {
              reason: 'spawn-error',
              exitCode: null,
              signal: null,
            }),
          });
        }
      } else {
        // Recorded before the start is settled and before the removal below, since both the result
        // and the removal read it to tell an exit from a stop.
        server.exited = end.kind === 'exited' ? { code: end.code, signal: null } : { code: null, signal: end.kind === 'signalled' ? end.signal : null };
        const failure: DevServerStartFailure =
          end.kind === 'stopped'
            ? { reason: 'stopped', exitCode: null, signal: null }
            : { reason: 'exited', exitCode: server.exited.code, signal: server.exited.signal };
        server.startup?.({
          kind: 'failed',
          error: new DevServerStartError(end.kind === 'stopped' ? stoppedMessage(server) : exitMessage(server, server.exited), failure),
        });
      }
      // False after stop or stopAll, which have already removed the server and announced the
      // change.
      if (this._isRegistered(projectId, server)) {
        this._remove(projectId, server);
        this._notify(projectId);
      }
    });
  }

  private _remove(projectId: string, server: ManagedDevServer): void {
    const servers = this._projects.get(projectId);
    // Compares the record and not just the id: the late end of an old process must not unregister
    // a new server started with the same command.
    if (servers?.get(server.id) !== server) return;
    servers.delete(server.id);
    // An empty map is not kept, so a missing entry is the one sign of a project without servers.
    if (servers.size === 0) this._projects.delete(projectId);
    server.removed.abort();
    // A process that ended by itself has already failed its start with the exit message; only a
    // server removed while running reports a stop.
    if (server.exited === undefined) {
      server.startup?.({
        kind: 'failed',
        error: new DevServerStartError(stoppedMessage(server), { reason: 'stopped', exitCode: null, signal: null }),
      });
    }
  }

  /** Terminates the server's process group, then kills it after the grace period. */
  private _kill(server: ManagedDevServer): void {
    const stopping = server.child.stop();
    // Kept until the group has ended, so that a quit soon after a stop still waits for it.
    this._stopping.add(stopping);
    void stopping.finally(() => this._stopping.delete(stopping));
  }

  private _isRegistered(projectId: string, server: ManagedDevServer): boolean {
    return this._projects.get(projectId)?.get(server.id) === server;
  }

  private _result(projectId: string, server: ManagedDevServer, status: 'started' | 'already-running'): DevServerStartResult {
    // Reached when the process ended or was stopped while its caller was waiting. The error says
    // which of the two it was.
    if (!this._isRegistered(projectId, server)) {
      throw new Error(server.exited === undefined ? stoppedMessage(server) : exitMessage(server, server.exited));
    }
    return {
      status,
      id: server.id,
      command: server.command,
      url: server.url,
      ready: server.ready,
      page: server.page,
      output: server.output.text,
      services: this._services(projectId),
    };
  }

  private _services(projectId: string): DevServerService[] {
    // In start order, oldest first, with directories shown relative to the root the start was
    // given.
    return [...(this._projects.get(projectId)?.values() ?? [])].map((server) => ({
      id: server.id,
      command: server.command,
      cwd: displayDirectory(server.workspaceRoot, server.cwd),
      url: server.url,
      ready: server.ready,
      probing: server.probing && !server.ready,
      answer: serviceAnswer(server),
    }));
  }

  private _notify(projectId: string): void {
    // Works on a copy, so a listener may remove itself during the round. The status is read anew
    // for each one; a listener that throws keeps the rest from running.
    for (const listener of [...this._listeners]) listener(projectId, this.status(projectId));
  }

  private _track(outcome: DevServerStartOutcome, url: string, failure: DevServerStartFailure | undefined): void {
    trackDevServerStarted(this._options.analytics, outcome, url, failure);
  }
}

/** The product event of one start. */
export function trackDevServerStarted(
  analytics: DesktopAnalyticsTracker,
  outcome: DevServerStartOutcome,
  url: string,
  failure: DevServerStartFailure | undefined,
): void {
  trackQuietly(analytics, { type: 'desktop:dev-server_started', outcome, port: explicitPort(new URL(url)), failure });
}

export interface ShellSpawnOptions {
  readonly os: NodeJS.Platform;
  /**
   * Applies outside Windows only; there the grace is always 0.
   */
  readonly killGraceMs: number;
}

/**
 * Runs a command line through the user's shell: `$SHELL -c` in a process
 * group of its own, or the command shell on Windows. There the line reaches
 * the shell as written, in the one pair of quotes that "/s" strips, and a stop
 * ends the whole tree at once (`taskkill /pid <id> /t /f`): Windows has no
 * terminate signal a shell would pass on to what it started.
 */
export function spawnShellCommand(
  processes: ProcessRunner,
  command: string,
  cwd: string,
  environment: NodeJS.ProcessEnv,
  options: ShellSpawnOptions,
): RunningProcess {
  const windows = options.os === 'win32';
  // Taken from the environment given to the child and not from the app's own, so the shell matches
  // the variables the command will see.
  const shell = windows ? (environment.ComSpec ?? 'cmd.exe') : (environment.SHELL ?? '/bin/sh');
  // The command stays a single argument: npm run dev becomes -c and npm run dev, and the shell
  // does the splitting. On Windows the added quotes must arrive unescaped, hence the verbatim
  // arguments. The process group outside Windows lets a stop reach whatever the shell started.
  return processes.start({
    executable: shell,
    args: windows ? ['/d', '/s', '/c', `"${command}"`] : ['-c', command],
    env: environment,
    cwd,
    name: 'dev server',
    stdin: 'ignore',
    stdout: 'pipe',
    killGraceMs: windows ? 0 : options.killGraceMs,
    ownProcessGroup: !windows,
    windowsVerbatimArguments: windows,
  });
}
