import {
  buildAgentSubscriptionEnvironment,
  buildAgentUserSetupEnvironment,
  withLoopbackBypass,
  type BuiltEnvironment,
  type Environment,
} from '../../agent-environment';

export interface CodexEnvironmentInput {
  readonly source: Environment;
  readonly codexHome: string;
  /** Codex's working and temporary folder. */
  readonly scratchDir: string;
  readonly platform?: NodeJS.Platform;
}

function codexEntries(codexHome: string, scratchDir: string): BuiltEnvironment {
  return { CODEX_HOME: codexHome, TEMP: scratchDir, TMP: scratchDir, TMPDIR: scratchDir };
}

/** The allow-listed agent environment pointed at a Codex home of the application's own. */
export function buildCodexSubscriptionEnvironment(input: CodexEnvironmentInput): BuiltEnvironment {
  const platform = input.platform ?? process.platform;
  return { ...buildAgentSubscriptionEnvironment(input.source, platform), ...codexEntries(input.codexHome, input.scratchDir) };
}

/**
 * The user's whole environment less the denied names, pointed at the user's
 * Codex home. Loopback always goes around any proxy: the forward hook posts
 * to 127.0.0.1 and the user's own tool servers may listen there too.
 */
export function buildCodexUserSetupEnvironment(input: CodexEnvironmentInput): BuiltEnvironment {
  const platform = input.platform ?? process.platform;
  return withLoopbackBypass({
    ...buildAgentUserSetupEnvironment(input.source, platform),
    ...codexEntries(input.codexHome, input.scratchDir),
  });
}
