/*
 * Exercises the process runner with real child processes, mostly small node scripts built by
 * `node`. A test creates its own runner, starts children through `run` or `start`, and checks how
 * they ended, what output was kept and which processes are still alive. `failureOf` turns an
 * expected rejection into a value to inspect. After each test the hook closes the runner first and
 * then checks that the pids noted in `seenPids` are dead, so a test that leaves a process behind
 * fails. Cases that rely on process groups or signals run off Windows only.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { recordLog } from '@tavrelin/log';
import { isProcessRunning } from '../../../test/support/leak-check';
import { createProcessRunner, isMissingExecutable, ProcessRunError, type ProcessScope } from './index';
import { waitUntil } from '../../../test/support/wait-until';

const NODE = process.execPath;
const posix = process.platform !== 'win32';

/** A node child running `script`, with only PATH in its environment unless told otherwise. */
function node(script: string, extra: { env?: Record<string, string>; args?: string[] } = {}) {
  // `extra.env` is spread last, so it can add to PATH or replace it. Arguments after the `-e`
  // script reach the child from `process.argv[1]` on.
  return { executable: NODE, args: ['-e', script, ...(extra.args ?? [])], env: { PATH: process.env.PATH, ...extra.env } };
}

const alive = isProcessRunning;

/**
 * A run that succeeds becomes undefined here and fails the instance check, so an unexpected
 * success cannot pass for a failure.
 */
async function failureOf(run: Promise<unknown>): Promise<ProcessRunError> {
  const failure = await run.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ProcessRunError);
  return failure as ProcessRunError;
}

/** Children a test saw, checked dead after it. */
const seenPids: number[] = [];

describe('process runner', () => {
  let runner: ProcessScope;
  afterEach(async () => {
    await runner.close();
    // Closing the runner has to come first, since it is what ends the children still running.
    // `splice(0)` clears the list before the checks, so a failed one does not carry pids into the
    // next test.
    for (const pid of seenPids.splice(0)) expect(alive(pid), `process ${pid} outlived the test`).toBe(false);
  });

  it('passes arguments verbatim, gives the child only its explicit environment and its input', async () => {
    runner = createProcessRunner();
    // The extra arguments hold shell syntax that would be expanded or split if a shell saw them.
    // The script prints only once its input ends, so the result also shows that the run closes
    // standard input after writing it.
    const result = await runner.run({
      ...node(
        'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>console.log(JSON.stringify({argv:process.argv.slice(1),env:Object.keys(process.env).sort(),s})))',
        { env: { ONLY_THIS: '1' }, args: ['a b', '$(touch /tmp/x)', '; rm -rf ~'] },
      ),
      input: 'typed in',
    });
    expect(JSON.parse(result.stdout)).toEqual({ argv: ['a b', '$(touch /tmp/x)', '; rm -rf ~'], env: ['ONLY_THIS', 'PATH'], s: 'typed in' });
    expect(result.exitCode).toBe(0);
  });

  it('fails a non-zero exit with its status, the output so far and a bounded tail of the error output', async () => {
    runner = createProcessRunner();
    // The script sets `process.exitCode` instead of calling `process.exit`, so its pending output
    // is written before it ends. It sends 100,015 bytes of error output; a tail of 1,024 has room
    // for the 15 of the final message and 1,009 of the x's before it.
    const failure = await failureOf(
      runner.run({
        ...node('process.stdout.write("partial");process.stderr.write("x".repeat(100000)+"the real reason");process.exitCode=3'),
        name: 'tool',
        stderrTailBytes: 1024,
      }),
    );
    expect(failure.end).toEqual({ kind: 'exited', code: 3 });
    expect(failure.exitCode).toBe(3);
    expect(failure.stdout).toBe('partial');
    expect(failure.stderrTail.length).toBeLessThanOrEqual(1024);
    expect(failure.stderrTail.endsWith('the real reason')).toBe(true);
    expect(failure.message).toMatch(/^tool failed: exit code 3: x+the real reason$/);
    // The same kind of non-zero exit resolves once its status is listed in `okExitCodes`.
    await expect(runner.run({ ...node('process.exitCode=1'), okExitCodes: [0, 1] })).resolves.toMatchObject({ exitCode: 1 });
  });

  it('tells a missing executable apart', async () => {
    runner = createProcessRunner();
    // The spawn error code ENOENT is what `isMissingExecutable` looks for, and the run rejects
    // with it as a `not-started` end.
    const failure = await failureOf(runner.run({ executable: '/nonexistent/tool', args: [], env: {} }));
    expect(isMissingExecutable(failure.end)).toBe(true);
    expect(runner.liveCount).toBe(0);
  });

  it.runIf(posix)('at its time limit answers at once, then terminates and kills the whole group', async () => {
    runner = createProcessRunner();
    const startedAt = Date.now();
    const run = runner.run({
      // The leader ignores SIGTERM and starts a grandchild in its group that does too.
      ...node(
        'process.on("SIGTERM",()=>{});const c=require("child_process").spawn(process.execPath,["-e","process.on(\'SIGTERM\',()=>{});setInterval(()=>{},1000)"],{stdio:"ignore"});console.log(c.pid);setInterval(()=>{},1000)',
      ),
      timeoutMs: 400,
      killGraceMs: 500,
    });
    const failure = await failureOf(run);
    expect(failure.end).toEqual({ kind: 'stopped', reason: 'timeout' });
    // The answer comes at the time limit, before the grace period ends in the kill.
    expect(Date.now() - startedAt).toBeLessThan(400 + 500);
    // The grandchild's pid was printed before the limit, and the failure carries the output read
    // so far.
    const grandchild = Number(failure.stdout.trim());
    // The answer arrives at about 400 ms and the kill is due about 500 ms later. In between, both
    // processes ignore SIGTERM, so the grandchild is alive and the child still counts as live.
    expect(alive(grandchild)).toBe(true);
    expect(runner.liveCount).toBe(1);
    await waitUntil(() => runner.liveCount === 0);
    expect(alive(grandchild)).toBe(false);
  });

  it.each([
    ['abort signal', 'aborted'],
    ['output limit', 'output-limit'],
  ] as const)('stops on its %s', async (_case, reason) => {
    // The child writes without end, so only a stop can finish the run. The chunk that would take
    // the total past 10,000 bytes is counted but not kept, which is why the collected output stays
    // within the limit. An undefined `maxOutputBytes` falls back to the default.
    runner = createProcessRunner();
    const controller = new AbortController();
    const run = runner.run({
      ...node('setInterval(()=>process.stdout.write("y".repeat(1000)),5)'),
      signal: controller.signal,
      maxOutputBytes: reason === 'output-limit' ? 10_000 : undefined,
      killGraceMs: 0,
    });
    if (reason === 'aborted') setTimeout(() => controller.abort(), 100);
    const failure = await failureOf(run);
    expect(failure.end).toEqual({ kind: 'stopped', reason });
    if (reason === 'output-limit') expect(failure.stdout.length).toBeLessThanOrEqual(10_000);
    await waitUntil(() => runner.liveCount === 0);
    // A signal that aborted before the run began gives the same end as one that aborts during it.
    await expect(runner.run({ ...node(''), signal: AbortSignal.abort() })).rejects.toMatchObject({ end: { kind: 'stopped', reason: 'aborted' } });
  });

  it.runIf(posix).each([
    ['tells of it', false, 1],
    ['says nothing of the helpers a program is known to leave a moment', true, 0],
  ] as const)('ends a run that exits while a process it started holds its output, and that process when the owner closes; %s', async (_case, helpersMayLinger, lines) => {
    runner = createProcessRunner();
    const logged = recordLog();
    try {
      // The background `sleep` inherits standard output and keeps the pipe open after `sh` exits.
      // The run has to finish on the exit itself; waiting for the pipe to close would take 30
      // seconds. `$!` is the pid of that `sleep`.
      const result = await runner.run({ executable: 'sh', args: ['-c', 'sleep 30 & echo $!'], env: { PATH: process.env.PATH }, helpersMayLinger });
      const leftover = Number(result.stdout.trim());
      // Noted before the assertions, so the hook checks this process even when one of them fails.
      seenPids.push(leftover);
      expect(alive(leftover)).toBe(true);
      await runner.close();
      expect(logged.records.filter((record) => record.message.startsWith('A child process left processes running'))).toHaveLength(lines);
    } finally {
      logged.stop();
    }
  });

  it.runIf(posix)('closing a scope ends only its own children; a closed owner refuses new ones without starting them', async () => {
    runner = createProcessRunner();
    const session = runner.createScope('session');
    const other = runner.createScope('other');
    const sessionChild = session.start(node('setInterval(()=>{},1000)'));
    const otherChild = other.start(node('setInterval(()=>{},1000)'));
    expect(runner.liveCount).toBe(2);

    await session.close();
    expect(await sessionChild.exited).toEqual({ kind: 'stopped', reason: 'shutdown' });
    expect(alive(otherChild.pid!)).toBe(true);
    // A closed scope still returns a child object, but one without a pid whose `exited` resolves
    // as a shutdown, so callers need no separate error path.
    const refused = session.start(node('setInterval(()=>{},1000)'));
    expect(refused.pid).toBeUndefined();
    expect(await refused.exited).toEqual({ kind: 'stopped', reason: 'shutdown' });

    seenPids.push(otherChild.pid!);
    await runner.close();
    expect(await otherChild.exited).toEqual({ kind: 'stopped', reason: 'shutdown' });
    expect(runner.start(node('')).pid).toBeUndefined();
  });

  it('a long-lived child exchanges lines over its pipes and stops on request', async () => {
    runner = createProcessRunner();
    const child = runner.start({ ...node('process.stdin.on("data",d=>process.stdout.write("echo:"+d))'), stdin: 'pipe' });
    // The listener is attached before the line is written, so the echo cannot be missed.
    const answer = new Promise<string>((resolve) => child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString())));
    child.stdin!.write('hello\n');
    expect(await answer).toBe('echo:hello\n');
    expect(await child.stop()).toEqual({ kind: 'stopped', reason: 'requested' });
    // A second stop reports the same end as the first instead of failing on a child that is gone.
    expect(await child.stop()).toEqual({ kind: 'stopped', reason: 'requested' });
    expect(runner.liveCount).toBe(0);
  });

  it.runIf(process.platform === 'linux')('ends a stop once the child has exited and its group holds only processes that ended, without the grace', async () => {
    runner = createProcessRunner();
    // The child's helper leaves the group after starting `true` in it, and never reaps it: the group keeps a zombie.
    const child = runner.start({
      ...node('const h=require("child_process").spawn("sh",["-c","true & exec setsid sleep 30"],{stdio:"ignore"});console.log(h.pid);setInterval(()=>{},1000)'),
      killGraceMs: 10_000,
    });
    const helper = Number(await new Promise<string>((resolve) => child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString()))));
    try {
      // Waits until the helper leads a session of its own, which means it has left the child's
      // group. The command name in the stat line may hold spaces or brackets, so fields are
      // counted after the last closing bracket: state, parent, group, then session at index 3.
      await waitUntil(() => {
        const stat = readFileSync(`/proc/${helper}/stat`, 'utf8');
        return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[3] === String(helper);
      });
      const startedAt = Date.now();
      expect(await child.stop()).toEqual({ kind: 'stopped', reason: 'requested' });
      // Well below the grace of 10,000 ms, so a stop that waited it out because of the zombie
      // would fail here.
      expect(Date.now() - startedAt).toBeLessThan(5_000);
    } finally {
      // The helper moved to another session, out of reach of a stop aimed at the child's group, so
      // the test ends it itself.
      process.kill(helper, 'SIGKILL');
    }
  });

  it.runIf(posix)('gives a child extra pipes as file descriptors 3 and 4, and the child sees the end when this side closes them', async () => {
    runner = createProcessRunner();
    // Reads fd 3 to its end, answers on fd 4 and exits: it ends only once this side closed fd 3.
    const child = runner.start({
      ...node('const fs=require("fs");const got=fs.readFileSync(3,"utf8");fs.writeSync(4,"got:"+got);'),
      extraPipes: 2,
      stdout: 'ignore',
    });
    expect(child.extraPipes).toHaveLength(2);
    const [toChild, fromChild] = child.extraPipes;
    let answer = '';
    fromChild!.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // `end` sends the text and closes this side; without the close the child's read of descriptor
    // 3 would never return.
    toChild!.end('ping');
    expect(await child.exited).toEqual({ kind: 'exited', code: 0 });
    expect(answer).toBe('got:ping');
    expect(runner.start(node('')).extraPipes).toEqual([]);
  });
});

