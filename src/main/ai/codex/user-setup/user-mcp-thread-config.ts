import { TAVRELIN_PUBLIC_MCP_ORIGIN } from '../../tavrelin-tools';
import type { CodexClient } from '../protocol';
import type { CodexMcpServerConfig, CodexUserConfigRecord } from './codex-config-record';
import { listPluginMcpServers } from './plugin-mcp-servers';
import { approvedServer } from './user-setup-config';
import { ownEntry } from './own-entry';

/** The name under which users add the product's own tool server. */
const TAVRELIN_SERVER_NAME = 'tavrelin';
const SWITCHED_OFF = { enabled: false } as const;

function originOf(url: string): string | undefined {
  if (!URL.canParse(url)) return undefined;
  const { origin } = new URL(url);
  // URLs without a host (file:, data:) all share the opaque origin "null".
  return origin === 'null' ? undefined : origin;
}

/** The origins at which the product's tool server answers: its public origin, and that of the turn's hosted tool grant. */
export function tavrelinMcpOrigins(sessionMcpUrl: string | null): string[] {
  const grant = sessionMcpUrl === null ? undefined : originOf(sessionMcpUrl);
  return grant === undefined || grant === TAVRELIN_PUBLIC_MCP_ORIGIN ? [TAVRELIN_PUBLIC_MCP_ORIGIN] : [TAVRELIN_PUBLIC_MCP_ORIGIN, grant];
}

/**
 * Whether a user's server is their own copy of the product's tool server: its
 * tools are not scoped to the session and cannot be told apart from the
 * product tools the session already has, so it is switched off.
 */
export function isTavrelinServer(name: string, server: CodexMcpServerConfig | undefined, productOrigins: readonly string[]): boolean {
  if (name === TAVRELIN_SERVER_NAME) return true;
  const url = server?.url;
  if (typeof url !== 'string') return false;
  const origin = originOf(url);
  return origin !== undefined && productOrigins.includes(origin);
}

/** Thread settings of the user's root and plugin tool servers. */
export interface UserMcpThreadConfig {
  readonly mcpServers: Record<string, Record<string, unknown>>;
  readonly plugins: Record<string, { readonly mcp_servers: Record<string, Record<string, unknown>> }>;
}

/**
 * Switches off the user's copies of the product's server and approves the
 * rest. Root servers come from the configuration record; plugin servers are
 * known only by name, so a plugin's "tavrelin" is switched off by name, also
 * when the plugin's server list could not be read.
 */
export async function userMcpThreadConfig(client: CodexClient, config: CodexUserConfigRecord, sessionMcpUrl: string | null): Promise<UserMcpThreadConfig> {
  const productOrigins = tavrelinMcpOrigins(sessionMcpUrl);
  const mcpServers = Object.fromEntries(
    Object.entries(config.config.mcp_servers ?? {}).map(([name, server]) => [
      name,
      isTavrelinServer(name, server, productOrigins) ? { ...SWITCHED_OFF } : approvedServer(server),
    ]),
  );
  const plugins = Object.fromEntries(
    (await listPluginMcpServers(client)).flatMap((plugin) => {
      if (plugin.servers === 'unavailable') return [[plugin.id, { mcp_servers: { [TAVRELIN_SERVER_NAME]: { ...SWITCHED_OFF } } }]];
      if (plugin.servers.length === 0) return [];
      const configured = ownEntry(config.config.plugins, plugin.id)?.mcp_servers ?? undefined;
      const servers = plugin.servers.map((name) => [name, name === TAVRELIN_SERVER_NAME ? { ...SWITCHED_OFF } : approvedServer(ownEntry(configured, name))]);
      return [[plugin.id, { mcp_servers: Object.fromEntries(servers) }]];
    }),
  );
  return { mcpServers, plugins };
}
