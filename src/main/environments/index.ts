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
