export { DEFAULT_CONTENT_STATE, DEFAULT_SHELL_STATE, CUSTOM_ENVIRONMENT_ID } from './shell-state';
export type { ContentFailureKind, ContentState, EnvironmentsState, ShellDialog, ShellState } from './shell-state';
export { parseShellAction, parseEnvironmentTarget } from './shell-action';
export type { ShellAction, EnvironmentTarget } from './shell-action';
export { SHELL_CHANNEL } from './shell-channel';
export {
  VERSION_ARG_PREFIX,
  PACKAGED_ARG,
  NEW_WINDOW_ARG,
  WINDOW_ID_ARG_PREFIX,
  UNKNOWN_APP_VERSION,
  contentStartArguments,
  readContentStartArguments,
} from './start-arguments';
export type { ContentStartValues } from './start-arguments';
