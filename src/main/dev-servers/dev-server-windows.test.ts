/*
 * Drives DevServerManager with Windows settings against an in-memory process start, so no real
 * program runs. windowsProcessStart records each spawn call and returns a StandInChild; a
 * taskkill.exe call finds the recorded child by pid and ends it, which is how a stop reaches the
 * server. The test starts one server, checks what was spawned, then stops it and checks the
 * taskkill call, the time taken and that no signal was sent.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createProcessRunner, type ProcessScope } from '../process';
import { DevServerManager } from './dev-server-manager';

/** What the system's process start was asked to run. */
interface StartedChild {
  readonly executable: string;
  readonly args: readonly string[];
  readonly options: SpawnOptions;
  readonly child: StandInChild;
}

/** A started program as the system hands it back: a pid, pipes, and an exit when the test (or taskkill) says so. */
class StandInChild extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly stdin = null;
  readonly stdio = [null, this.stdout, this.stderr];
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly signals: (NodeJS.Signals | number | undefined)[] = [];

  constructor(readonly pid: number) {
    super();
  }

  /**
   * Records the signal and ends nothing, so a stop that relied on signals would leave this child
   * running.
   */
  kill(signal?: NodeJS.Signals | number): boolean {
    this.signals.push(signal);
    return true;
  }

  exit(code: number): void {
    // exitCode doubles as the ended flag, so a second call emits no further events.
    if (this.exitCode !== null) return;
    this.exitCode = code;
    this.stdout.end();
    this.stderr.end();
    this.emit('exit', code, null);
    // close follows exit on a later turn of the event loop, the order Node keeps for a real child.
    setImmediate(() => this.emit('close', code, null));
  }
}

/**
 * The Windows process start: every program it starts is recorded; taskkill
 * with "/t" ends the tree of the pid it names (here, that one stand-in).
 */
function windowsProcessStart() {
  const started: StartedChild[] = [];
  let nextPid = 4_000;
  const spawn = (executable: string, args: readonly string[], options: SpawnOptions): ChildProcess => {
    // The increment comes first: the server gets pid 4004 and the first taskkill 4008.
    const child = new StandInChild((nextPid += 4));
    started.push({ executable, args, options, child });
    if (executable.toLowerCase().endsWith('taskkill.exe')) {
      // The pid is the second argument, after /pid, and is compared as text.
      const target = started.find((entry) => String(entry.child.pid) === args[1]);
      // Deferred so that spawn returns and its caller can attach listeners before exit is emitted.
      setImmediate(() => {
        target?.child.exit(1);
        child.exit(0);
      });
    }
    return child as unknown as ChildProcess;
  };
  return { started, spawn };
}

describe('development servers on Windows, through a stand-in of the system process start', () => {
  let processes: ProcessScope | undefined;
  const folder = makeTempDir('tavrelin-windows-dev-server-');
  afterEach(async () => {
    await processes?.close();
    processes = undefined;
  });
  afterAll(() => folder.remove());

  it('hands the command line to cmd.exe verbatim and ends the whole tree with taskkill at once on stop', async () => {
    const system = windowsProcessStart();
    processes = createProcessRunner({ spawn: system.spawn, platform: 'win32', systemEnv: { SystemRoot: 'C:\\Windows' } });
    const manager = new DevServerManager({
      environment: async () => ({ ComSpec: 'C:\\Windows\\System32\\cmd.exe', Path: 'C:\\Windows' }),
      processes,
      analytics: { trackEvent: async () => undefined },
      os: 'win32',
      isListening: async () => false,
      probePage: async () => ({ kind: 'page', title: 'Shop' }),
      probeIntervalMs: 10,
      // A grace this long would show as a hang: Windows must not wait for a terminate the shell never passes on.
      killGraceMs: 60_000,
    });
    // The quotes and the & would expose any escaping, since the expected argument is this exact
    // text inside one more pair of quotes.
    const command = 'npm run dev -- --host "127.0.0.1" & echo "done"';
    const started = await manager.start('p1', folder.path, { command, url: 'http://localhost:5173' });
    expect(started).toMatchObject({ status: 'started', ready: true });

    const [server] = system.started;
    expect(server?.executable).toBe('C:\\Windows\\System32\\cmd.exe');
    expect(server?.args).toEqual(['/d', '/s', '/c', `"${command}"`]);
    expect(server?.options).toMatchObject({ windowsVerbatimArguments: true, windowsHide: true, detached: false, shell: false, cwd: folder.path });

    const stoppedAtMs = Date.now();
    manager.stopAll('p1');
    await manager.closeAll();
    // The 5 s bound is far below the 60 s grace, so a stop that waited out the grace fails here.
    expect(Date.now() - stoppedAtMs).toBeLessThan(5_000);
    const taskkill = system.started.slice(1);
    expect(taskkill.map((entry) => [entry.executable.replaceAll('/', '\\'), entry.args])).toEqual([
      ['C:\\Windows\\System32\\taskkill.exe', ['/pid', String(server?.child.pid), '/t', '/f']],
    ]);
    expect(server?.child.signals).toEqual([]);
  });
});
