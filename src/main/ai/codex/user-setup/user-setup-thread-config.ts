import type { ProcessRunner } from '../../../process';
import type { CodexClient } from '../protocol';
import { appsThreadConfig } from './apps-thread-config';
import type { CodexUserConfigRecord } from './codex-config-record';
import { projectTrustThreadConfig, type ProjectTrustThreadConfig } from './project-trust';
import { userMcpThreadConfig, type UserMcpThreadConfig } from './user-mcp-thread-config';

/** What a user-setup session start knows when it builds the thread configuration. */
export interface CodexUserSetupSession {
  /** The URL of the turn's hosted tool grant, or null without one. */
  readonly sessionMcpUrl: string | null;
  /** The session's working folder. */
  readonly cwd: string;
  /** The app-server's environment; git runs with it too. */
  readonly environment: Readonly<Record<string, string>>;
  readonly platform: NodeJS.Platform;
  /** The owner of the git run. */
  readonly processes: ProcessRunner;
}

/** The user-setup part of a thread's configuration; the harness places each table. */
export interface UserSetupThreadConfig extends UserMcpThreadConfig {
  readonly apps: Record<string, Record<string, unknown>>;
  readonly projects: ProjectTrustThreadConfig;
}

/**
 * Builds the user-setup thread configuration once per session start, from
 * the login's configuration record. The tool-server part (which asks the
 * client about plugins) and the trust part (which runs git) run at the same
 * time; the first failure fails the start.
 */
export async function codexUserSetupThreadConfig(
  client: CodexClient,
  config: CodexUserConfigRecord,
  session: CodexUserSetupSession,
): Promise<UserSetupThreadConfig> {
  const [mcp, projects] = await Promise.all([
    userMcpThreadConfig(client, config, session.sessionMcpUrl),
    projectTrustThreadConfig(config, session.cwd, session.environment, session.platform, session.processes),
  ]);
  return { mcpServers: mcp.mcpServers, plugins: mcp.plugins, apps: appsThreadConfig(config), projects };
}
