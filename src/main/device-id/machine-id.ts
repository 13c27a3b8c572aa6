import { join } from 'node:path';
import type { HostOperatingSystem } from '../../platform';
import { ProcessRunError, type ProcessRunner } from '../process';

export const MAC_PLATFORM_UUID_PATTERN = /"IOPlatformUUID"\s*=\s*"([0-9a-fA-F-]{36})"/;
export const WINDOWS_MACHINE_GUID_PATTERN = /MachineGuid\s+REG_SZ\s+([0-9a-fA-F-]{36})/;
export const PLACEHOLDER_MACHINE_IDS: readonly string[] = [
  '00000000-0000-0000-0000-000000000000',
  'ffffffff-ffff-ffff-ffff-ffffffffffff',
];
export const MACHINE_ID_TIMEOUT_MS = 3_000;
/** How long a command that outlived its time limit gets to end after the terminate signal, before it is killed. */
export const MACHINE_ID_KILL_GRACE_MS = 1_000;
const MACHINE_ID_OUTPUT_LIMIT_BYTES = 1024 * 1024;

export const NO_ID_PRINTED = 'The machine id command printed no id';
export const PLACEHOLDER_ID = 'The machine id is a placeholder';
export const SYSTEM_ROOT_NOT_SET = 'SystemRoot is not set';
export const MACHINE_ID_TIMED_OUT = 'The machine id command did not finish in time';

/** The operating-system tool that prints the machine id, and how to find the id in what it prints. */
export interface MachineIdCommand {
  readonly executable: string;
  readonly args: readonly string[];
  readonly pattern: RegExp;
}

export type ProcessEnvironment = Readonly<Record<string, string | undefined>>;

/** The command for this system, or none where the system has no machine-id tool we read. */
export function machineIdCommand(os: HostOperatingSystem, environment: ProcessEnvironment): MachineIdCommand | undefined {
  switch (os) {
    case 'darwin':
      return { executable: '/usr/sbin/ioreg', args: ['-rd1', '-c', 'IOPlatformExpertDevice'], pattern: MAC_PLATFORM_UUID_PATTERN };
    case 'win32': {
      const systemRoot = environment.SystemRoot;
      if (systemRoot === undefined || systemRoot === '') throw new Error(SYSTEM_ROOT_NOT_SET);
      return {
        executable: join(systemRoot, 'System32', 'reg.exe'),
        args: ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid', '/reg:64'],
        pattern: WINDOWS_MACHINE_GUID_PATTERN,
      };
    }
    default:
      return undefined;
  }
}

/** Runs a command directly (no shell), giving its standard output. */
export type RunCommand = (
  executable: string,
  args: readonly string[],
  options: { readonly timeoutMs: number; readonly env: ProcessEnvironment; readonly runner: ProcessRunner },
) => Promise<string>;

/**
 * Runs the command with UTF-8 output and no visible window. At the time limit
 * the answer fails at once, whether or not the command ends: it is asked to
 * terminate, and killed when it is still running after a grace period.
 */
export const runCommand: RunCommand = async (executable, args, { timeoutMs, env, runner }) => {
  try {
    const { stdout } = await runner.run({
      executable,
      args,
      env,
      name: 'machine id command',
      timeoutMs,
      killGraceMs: MACHINE_ID_KILL_GRACE_MS,
      maxOutputBytes: MACHINE_ID_OUTPUT_LIMIT_BYTES,
    });
    return stdout;
  } catch (failure) {
    if (failure instanceof ProcessRunError && failure.end.kind === 'stopped' && failure.end.reason === 'timeout') {
      throw new Error(MACHINE_ID_TIMED_OUT, { cause: failure });
    }
    throw failure;
  }
};

/** Reads the id out of what the command printed, exactly as printed. */
export function machineIdFromOutput(output: string, pattern: RegExp): string {
  const id = pattern.exec(output)?.[1];
  if (id === undefined) throw new Error(NO_ID_PRINTED);
  if (PLACEHOLDER_MACHINE_IDS.includes(id.toLowerCase())) throw new Error(PLACEHOLDER_ID);
  return id;
}

export interface ReadMachineIdOptions {
  readonly os: HostOperatingSystem;
  readonly environment: ProcessEnvironment;
  /** The system's own command by default. */
  readonly command?: MachineIdCommand;
  readonly run?: RunCommand;
  readonly timeoutMs?: number;
  /** The owner of the run (the app's runner). */
  readonly runner: ProcessRunner;
}

/** The operating system's machine id, or none where the system has no command. Fails when it cannot be read. */
export async function readMachineId(options: ReadMachineIdOptions): Promise<string | undefined> {
  const command = options.command ?? machineIdCommand(options.os, options.environment);
  if (!command) return undefined;
  const output = await (options.run ?? runCommand)(command.executable, command.args, {
    timeoutMs: options.timeoutMs ?? MACHINE_ID_TIMEOUT_MS,
    env: options.environment,
    runner: options.runner,
  });
  return machineIdFromOutput(output, command.pattern);
}
