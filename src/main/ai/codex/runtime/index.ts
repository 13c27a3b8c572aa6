export {
  CODEX_PACKAGE_NAME,
  TARGETS,
  bundledCodexExecutablePath,
  codexPlatformTarget,
  resolveBundledCodexExecutable,
  unpackedArchivePath,
} from './codex-platform-target';
export type { CodexPlatformTarget } from './codex-platform-target';
export { inlineToml, tomlKey, tomlOverride } from './inline-toml';
export type { TomlValue } from './inline-toml';
export { buildCodexSubscriptionEnvironment, buildCodexUserSetupEnvironment } from './codex-environment';
export type { CodexEnvironmentInput } from './codex-environment';
export { CODEX_SESSION_CONFIG_OVERRIDES, CODEX_SUBSCRIPTION_CONFIG_OVERRIDES } from './codex-session-config';
export { resolveUserCodexHome } from './user-codex-home';
