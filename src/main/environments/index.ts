export {
  CUSTOM_ENVIRONMENT_ID,
  ENVIRONMENTS,
  customEnvironment,
  environmentForSelection,
  environmentsState,
  resolveEnvironment,
} from './environments';
export type { EnvironmentsState, ResolveEnvironmentInput } from './environments';
export { EnvironmentSwitcher } from './environment-switch';
export type { EnvironmentSwitchOptions, SwitchableWindow } from './environment-switch';
