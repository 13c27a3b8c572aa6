/*
 * Checks how resolveDeviceId turns a machine id, or a stored random id when none can be read, into
 * a SHA-256 hash. Most cases pass a canned command through machineId.run, while the two time-limit
 * cases start real Node children through the shared process runner. Each test gets its own
 * directory, settings and log recording, so a stored id or a warning can't carry over. The
 * expected hash is built by hashOf from the known machine id or from what the fallback setting
 * holds after the call.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { makeTempDir } from '../../../test/support/temp-dir';
import { SettingsStore, defineAppSettings, openJsonSettingsFile, type AppSetting } from '../settings';
import { DEVICE_HASH_PREFIX, createDesktopDeviceId, resolveDeviceId, type ResolveDeviceIdOptions } from './device-id';
import { MACHINE_ID_KILL_GRACE_MS, MACHINE_ID_TIMED_OUT, MAC_PLATFORM_UUID_PATTERN, type RunCommand } from './machine-id';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/device-id/${name}`, import.meta.url), 'utf8');
const hashOf = (id: string) => createHash('sha256').update(`${DEVICE_HASH_PREFIX}${id}`).digest('hex');
/**
 * Version digit 4, variant digit 8, 9, a or b, lower case only.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('device id', () => {
  let dir: ReturnType<typeof makeTempDir>;
  let fallbackId: AppSetting<string>;
  let logs: RecordedLog;

  // Each call builds a separate store over the same directory, so two of them share only what was
  // written to disk.
  const openSettings = () =>
    defineAppSettings(new SettingsStore({ openFile: (name) => openJsonSettingsFile({ directory: dir.path, name }) })).deviceFallbackId;

  beforeEach(() => {
    dir = makeTempDir();
    // dir is assigned first because openFile reads dir.path, and the previous test's directory has
    // been removed.
    fallbackId = openSettings();
    logs = recordLog();
  });
  afterEach(() => {
    logs.stop();
    dir.remove();
  });

  // Overrides replace whole top-level options: passing environment drops the default one instead
  // of merging with it. fallbackId is read at call time, so it is the current test's setting.
  const resolve = (overrides: Partial<ResolveDeviceIdOptions> = {}) =>
    resolveDeviceId({ platform: 'linux', isPackaged: true, environment: {}, fallbackId, runner: processes, ...overrides });

  // Answers with fixed output and records the executable, arguments and time limit of each call in
  // the caller's array.
  const printing = (output: string, calls: unknown[][] = []): RunCommand => (executable, args, options) => {
    calls.push([executable, args, options.timeoutMs]);
    return Promise.resolve(output);
  };

  it('hashes a stored random id on Linux, the same across processes, without a warning', async () => {
    const first = await resolve();
    const stored = fallbackId.read();
    expect(stored).toMatch(UUID_V4);
    expect(first).toBe(hashOf(stored ?? ''));
    // A newly opened store takes the place of a later process: the hashes agree only if the first
    // call's id was saved.
    expect(await resolveDeviceId({ platform: 'linux', isPackaged: true, environment: {}, fallbackId: openSettings(), runner: processes })).toBe(first);
    expect(logs.records).toEqual([]);
  });

  it('hashes the macOS platform id exactly as ioreg prints it', async () => {
    const calls: unknown[][] = [];
    const id = await resolve({ platform: 'darwin', machineId: { run: printing(fixture('ioreg-platform-expert.txt'), calls) } });
    expect(id).toBe(hashOf('5B1C3A2E-0D4F-5E6A-8B7C-9D0E1F2A3B4C'));
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(calls).toEqual([['/usr/sbin/ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], 3000]]);
    // A readable machine id leaves the fallback setting unwritten.
    expect(fallbackId.read()).toBeUndefined();
  });

  it('reads the Windows machine GUID from the 64-bit registry view', async () => {
    const calls: unknown[][] = [];
    const id = await resolve({
      platform: 'win32',
      environment: { SystemRoot: 'C:\\Windows' },
      machineId: { run: printing(fixture('reg-query-machine-guid.txt'), calls) },
    });
    expect(id).toBe(hashOf('1f2e3d4c-5b6a-4798-8a7b-6c5d4e3f2a1b'));
    // The unescaped dot accepts either path separator before reg.exe.
    expect(calls[0]?.[0]).toMatch(/System32.reg\.exe$/);
    expect(calls[0]?.[1]).toEqual(['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid', '/reg:64']);
  });

  interface FallbackCase {
    readonly platform: 'darwin' | 'win32';
    readonly environment?: Record<string, string>;
    readonly output?: string;
  }
  it.each<[string, FallbackCase, string]>([
    ['win32 without SystemRoot', { platform: 'win32', environment: { SystemRoot: '' } }, 'SystemRoot is not set'],
    ['an all-zero id', { platform: 'darwin', output: '"IOPlatformUUID" = "00000000-0000-0000-0000-000000000000"' }, 'The machine id is a placeholder'],
    ['an all-F id', { platform: 'win32', output: 'MachineGuid    REG_SZ    FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF' }, 'The machine id is a placeholder'],
    ['output without an id', { platform: 'darwin', output: '+-o Root  <class IORegistryEntry>' }, 'The machine id command printed no id'],
  ])('falls back to the stored id for %s, with one warning', async (_name, { platform, environment, output }, error) => {
    // The default SystemRoot lets the all-F case get past the missing-variable check and reach its
    // own error.
    const id = await resolve({ platform, environment: environment ?? { SystemRoot: 'C:\\Windows' }, machineId: { run: printing(output ?? '') } });
    // With nothing stored, the expected value would be the hash of "missing", so the comparison
    // would fail.
    expect(id).toBe(hashOf(fallbackId.read() ?? 'missing'));
    expect(logs.warnings().map((line) => [line.message, line.attributes])).toEqual([['Unable to read the machine id', { platform, error }]]);
  });

  it('falls back when the machine-id command hangs past its time limit', async () => {
    // No run is given here, so a real child that would last 60 s is started and must be cut off at
    // 200 ms.
    const id = await resolve({
      platform: 'darwin',
      machineId: {
        command: { executable: process.execPath, args: ['-e', 'setTimeout(() => {}, 60000)'], pattern: MAC_PLATFORM_UUID_PATTERN },
        timeoutMs: 200,
      },
    });
    expect(id).toBe(hashOf(fallbackId.read() ?? 'missing'));
    expect(logs.warnings()).toHaveLength(1);
  });

  it('answers at the time limit from a command that ignores the terminate signal, and kills it after the grace period', async () => {
    const pidFile = `${dir.path}/machine-id-command.pid`;
    // The handler is installed before the pid file is written, so once the file exists the child
    // already ignores SIGTERM. The interval keeps it alive.
    const stubborn = `process.on('SIGTERM', () => {}); require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000);`;
    const startedAt = Date.now();
    const id = await resolve({
      platform: 'darwin',
      machineId: {
        command: { executable: process.execPath, args: ['-e', stubborn], pattern: MAC_PLATFORM_UUID_PATTERN },
        timeoutMs: 600,
      },
    });
    // The answer must come before the limit and the grace period have both passed, so it can't
    // have waited for the full grace.
    expect(Date.now() - startedAt).toBeLessThan(600 + MACHINE_ID_KILL_GRACE_MS);
    expect(id).toBe(hashOf(fallbackId.read() ?? 'missing'));
    expect(logs.warnings().map((line) => line.attributes.error)).toEqual([MACHINE_ID_TIMED_OUT]);

    // This read throws unless the child started and wrote its pid within the 600 ms limit.
    const pid = Number(readFileSync(pidFile, 'utf8'));
    const isRunning = () => {
      try {
        // Signal 0 delivers nothing; it throws when no such process exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The kill comes after the answer, so the test polls every 50 ms, for the grace period plus 3
    // s at most.
    const deadline = Date.now() + MACHINE_ID_KILL_GRACE_MS + 3_000;
    while (isRunning() && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
    expect(isRunning()).toBe(false);
  });

  it('replaces a stored fallback id that is not a UUID, and keeps a new id when it cannot be stored', async () => {
    fallbackId.write('not-a-uuid');
    await resolve();
    expect(fallbackId.read()).toMatch(UUID_V4);

    const unwritable: AppSetting<string> = {
      read: () => undefined,
      write: () => {
        throw new Error('disk full');
      },
    };
    const id = await resolveDeviceId({ platform: 'linux', isPackaged: true, environment: {}, fallbackId: unwritable, runner: processes });
    // The random id was never stored, so its hash can't be predicted and only the shape is
    // checked.
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // The recording covers the whole test, so this also shows that replacing "not-a-uuid" logged
    // no warning.
    expect(logs.warnings().map((line) => [line.message, line.attributes])).toEqual([
      ['Unable to persist the fallback device id', { error: 'disk full' }],
    ]);
  });

  // Of these values only "1" turns the id on; "true" counts as off.
  it.each([
    [undefined, false],
    ['true', false],
    ['1', true],
  ])('in an unpackaged build with TAVRELIN_DEVICE_ID_IN_DEV=%s reports an id: %s', async (flag, reports) => {
    const id = await resolve({ isPackaged: false, environment: { TAVRELIN_DEVICE_ID_IN_DEV: flag } });
    expect(id !== undefined).toBe(reports);
  });

  it('resolves once per process and answers the same promise after', async () => {
    let runs = 0;
    const deviceId = createDesktopDeviceId({
      platform: 'darwin',
      isPackaged: true,
      environment: {},
      fallbackId,
      runner: processes,
      machineId: { run: () => ((runs += 1), Promise.resolve(fixture('ioreg-platform-expert.txt'))) },
    });
    // toBe compares identity, so both calls must return one promise, even before it settles.
    expect(deviceId()).toBe(deviceId());
    expect(await deviceId()).toBe(hashOf('5B1C3A2E-0D4F-5E6A-8B7C-9D0E1F2A3B4C'));
    // Three calls to deviceId, one run of the command.
    expect(runs).toBe(1);
  });
});
