export {
  DEVICE_HASH_PREFIX,
  UUID_PATTERN,
  DEVICE_ID_IN_DEV_VARIABLE,
  parseDeviceFallbackId,
  persistedFallbackId,
  resolveDeviceId,
  createDesktopDeviceId,
} from './device-id';
export type { ResolveDeviceIdOptions } from './device-id';
export {
  MAC_PLATFORM_UUID_PATTERN,
  WINDOWS_MACHINE_GUID_PATTERN,
  PLACEHOLDER_MACHINE_IDS,
  MACHINE_ID_TIMEOUT_MS,
  MACHINE_ID_KILL_GRACE_MS,
  MACHINE_ID_TIMED_OUT,
  machineIdCommand,
  readMachineId,
  runCommand,
} from './machine-id';
export type { MachineIdCommand, RunCommand, ReadMachineIdOptions, ProcessEnvironment } from './machine-id';
