export {
  ENVIRONMENTS,
  customEnvironment,
  environmentForSelection,
  environmentsState,
  resolveEnvironment,
} from './environments';
export type { ResolveEnvironmentInput } from './environments';
export { EnvironmentSwitcher } from './environment-switch';
export type { EnvironmentSwitchOptions, SwitchableWindow } from './environment-switch';
export { createLocalListenerGate, localListenerVerdict, parseProcNetTcp, reachableAddresses, userNameOf } from './local-listener-owner';
export type { LocalListenerGateOptions, LocalListenerVerdict, TcpListener } from './local-listener-owner';
