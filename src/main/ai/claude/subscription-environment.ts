import {
  buildAgentSubscriptionEnvironment,
  buildAgentUserSetupEnvironment,
  type BuiltEnvironment,
  type Environment,
} from '../agent-environment';

/** The client name Claude Code is told when no other is given. */
export const DEFAULT_CLAUDE_CLIENT_APP = 'tavrelin-desktop';

/** What every Claude Code process of the app is told about its client. */
export function claudeClientEnvironment(clientApp: string): BuiltEnvironment {
  return { CLAUDE_AGENT_SDK_CLIENT_APP: clientApp, CLAUDE_CODE_DISABLE_TERMINAL_TITLE: '1' };
}

/**
 * The allow-listed host variables and the client variables: Claude Code then
 * uses the user's native configuration and login. For the native-profile
 * model probe and the browser sign-in.
 */
export function buildClaudeSubscriptionEnvironment(
  source: Environment,
  clientApp: string,
  platform: NodeJS.Platform = process.platform,
): BuiltEnvironment {
  return { ...buildAgentSubscriptionEnvironment(source, platform), ...claudeClientEnvironment(clientApp) };
}

/**
 * The subscription environment with its configuration in `folder` and its
 * temporary files in `tempFolder` (the same folder unless given: a session's
 * temp folder is a short one, since Claude Code's sandbox makes its sockets
 * there). The secure-storage folder is set empty rather than left out, so
 * Claude Code keeps the user's native login while its configuration lives in
 * the folder. For app-owned sessions and the subscription checks.
 */
export function buildClaudeSubscriptionRuntimeEnvironment(
  source: Environment,
  clientApp: string,
  folder: string,
  platform: NodeJS.Platform = process.platform,
  tempFolder: string = folder,
): BuiltEnvironment {
  return {
    ...buildClaudeSubscriptionEnvironment(source, clientApp, platform),
    CLAUDE_CONFIG_DIR: folder,
    CLAUDE_SECURESTORAGE_CONFIG_DIR: '',
    TEMP: tempFolder,
    TMP: tempFolder,
    TMPDIR: tempFolder,
  };
}

/**
 * The user's login-shell environment less what could route the agent
 * elsewhere, plus the client variables; only temporary files go to `folder`.
 * Neither configuration-folder variable is set, so Claude Code finds the
 * user's own "~/.claude" and login. For user-setup sessions.
 */
export function buildClaudeUserSetupEnvironment(
  userEnvironment: Environment,
  clientApp: string,
  folder: string,
  platform: NodeJS.Platform = process.platform,
): BuiltEnvironment {
  return {
    ...buildAgentUserSetupEnvironment(userEnvironment, platform),
    ...claudeClientEnvironment(clientApp),
    TEMP: folder,
    TMP: folder,
    TMPDIR: folder,
  };
}
