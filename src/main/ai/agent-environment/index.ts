export type { Environment, BuiltEnvironment } from './environment';
export { environmentValue } from './environment';
export {
  SUBSCRIPTION_PASSTHROUGH_ENV_NAMES,
  HOSTED_NETWORK_PASSTHROUGH_ENV_NAMES,
  USER_SETUP_DENIED_ENV_NAMES,
  USER_SETUP_DENIED_ENV_PREFIXES,
  PROXY_ENV_NAMES,
  LOOPBACK_BYPASS,
} from './environment-names';
export {
  buildAgentSubscriptionEnvironment,
  buildHostedNetworkEnvironment,
  buildAgentUserSetupEnvironment,
} from './agent-environment-builders';
export {
  resolvedProxyFromPacResult,
  applyResolvedProxy,
  withLoopbackBypass,
  describeProxyForTelemetry,
} from './proxy-environment';
export type { ResolvedProxy } from './proxy-environment';
export { ENVIRONMENT_START, ENVIRONMENT_END, LOGIN_ENVIRONMENT_COMMAND, parseLoginEnvironment } from './login-environment';
export { executeLoginShell, LoginShellRunError, LOGIN_SHELL_TIMEOUT_MS, LOGIN_SHELL_OUTPUT_LIMIT_BYTES } from './login-shell';
export type { ExecuteLoginShell, LoginShellRun, LoginShellFailureKind } from './login-shell';
export { resolveDesktopAgentEnvironments, LOGIN_ENVIRONMENT_WARNING } from './resolve-desktop-agent-environments';
export type { DesktopAgentEnvironments, ResolveDesktopAgentEnvironmentsOptions } from './resolve-desktop-agent-environments';
export {
  harnessRuntimeRoot,
  prepareHarnessRuntimeRoot,
  removeStrandedSessions,
  AGENT_RUNTIME_FOLDER,
  SESSION_FOLDER_PREFIX,
  STALE_SESSION_WARNING,
} from './harness-runtime-root';
