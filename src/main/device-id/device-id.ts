import { createHash, randomUUID } from 'node:crypto';
import { log } from '@tavrelin/log';
import type { HostOperatingSystem } from '../../platform';
import type { ProcessRunner } from '../process';
import type { AppSetting } from '../settings';
import { readMachineId, type ProcessEnvironment, type ReadMachineIdOptions } from './machine-id';

export const DEVICE_HASH_PREFIX = 'rereded-mach-id-q9:';
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const DEVICE_ID_IN_DEV_VARIABLE = 'TAVRELIN_DEVICE_ID_IN_DEV';

export const UNABLE_TO_READ_MACHINE_ID_LOG = 'Unable to read the machine id';
export const UNABLE_TO_PERSIST_FALLBACK_LOG = 'Unable to persist the fallback device id';

export function parseDeviceFallbackId(stored: unknown): string | undefined {
  return typeof stored === 'string' && UUID_PATTERN.test(stored) ? stored : undefined;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The stored fallback id; when none is stored, a new one that is stored (and kept for this process even if storing fails). */
export function persistedFallbackId(setting: AppSetting<string>): string {
  const stored = parseDeviceFallbackId(setting.read());
  if (stored !== undefined) return stored;
  const created = randomUUID().toLowerCase();
  try {
    setting.write(created);
  } catch (failure) {
    log.warn(UNABLE_TO_PERSIST_FALLBACK_LOG, { error: failureText(failure) });
  }
  return created;
}

export interface ResolveDeviceIdOptions {
  readonly platform: HostOperatingSystem;
  readonly isPackaged: boolean;
  readonly environment: ProcessEnvironment;
  readonly fallbackId: AppSetting<string>;
  /** The owner of the machine-id command (the app's runner). */
  readonly runner: ProcessRunner;
  /** Overrides for reading the machine id (command, time limit). */
  readonly machineId?: Omit<ReadMachineIdOptions, 'os' | 'environment' | 'runner'>;
}

/**
 * A stable anonymous id of this computer: the SHA-256 of a fixed prefix and
 * the operating system's machine id, or of a stored random id where no
 * machine id can be read. Unpackaged builds give none unless asked to.
 */
export async function resolveDeviceId(options: ResolveDeviceIdOptions): Promise<string | undefined> {
  if (!options.isPackaged && options.environment[DEVICE_ID_IN_DEV_VARIABLE] !== '1') return undefined;
  let machineId: string | undefined;
  try {
    machineId = await readMachineId({ ...options.machineId, os: options.platform, environment: options.environment, runner: options.runner });
  } catch (failure) {
    log.warn(UNABLE_TO_READ_MACHINE_ID_LOG, { platform: options.platform, error: failureText(failure) });
  }
  const id = machineId ?? persistedFallbackId(options.fallbackId);
  return createHash('sha256').update(`${DEVICE_HASH_PREFIX}${id}`, 'utf8').digest('hex');
}

/** `resolveDeviceId` started on the first call; every later call answers the same promise. */
export function createDesktopDeviceId(options: ResolveDeviceIdOptions): () => Promise<string | undefined> {
  let deviceId: Promise<string | undefined> | undefined;
  return () => (deviceId ??= resolveDeviceId(options));
}
