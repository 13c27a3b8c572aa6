import { z } from 'zod';
import { log } from '@tavrelin/log';
import { CodexRpcError, codexAnswerSchema, requestCodexAnswer, type CodexClient } from '../protocol';

const pluginInstalledAnswer = codexAnswerSchema('plugin/installed')(
  z
    .object({
      marketplaces: z.array(
        z
          .object({
            name: z.string(),
            path: z.string().nullish(),
            plugins: z.array(
              z
                .object({
                  id: z.string(),
                  name: z.string(),
                  installed: z.boolean(),
                  enabled: z.boolean(),
                })
                .passthrough(),
            ),
          })
          .passthrough(),
      ),
    })
    .passthrough(),
);

const pluginReadAnswer = codexAnswerSchema('plugin/read')(
  z
    .object({
      plugin: z.object({ mcpServers: z.array(z.string()) }).passthrough(),
    })
    .passthrough(),
);

/** The tool servers of one installed, enabled plugin; "unavailable" when Codex could not read its details. */
export interface PluginMcpServers {
  readonly id: string;
  readonly servers: readonly string[] | 'unavailable';
}

/**
 * The server names of the user's installed and enabled plugins, in Codex's
 * order. Nothing here connects to a server. A plugin whose details Codex
 * refuses is logged and reported as unavailable; any other failure fails the
 * whole listing.
 */
export async function listPluginMcpServers(client: CodexClient): Promise<PluginMcpServers[]> {
  const installed = await requestCodexAnswer(client, pluginInstalledAnswer, {});
  const plugins = installed.marketplaces.flatMap((marketplace) =>
    marketplace.plugins.filter((plugin) => plugin.installed && plugin.enabled).map((plugin) => ({ marketplace, plugin })),
  );
  return Promise.all(
    plugins.map(async ({ marketplace, plugin }): Promise<PluginMcpServers> => {
      // A marketplace without a local file lives in the remote catalog and is named instead.
      const where = marketplace.path == null ? { remoteMarketplaceName: marketplace.name } : { marketplacePath: marketplace.path };
      try {
        const answer = await requestCodexAnswer(client, pluginReadAnswer, {
          ...where,
          pluginName: plugin.name,
        });
        return { id: plugin.id, servers: answer.plugin.mcpServers };
      } catch (error) {
        if (!(error instanceof CodexRpcError)) throw error;
        log.warn('Codex plugin details unavailable', {
          pluginId: plugin.id,
          error: error.message,
        });
        return { id: plugin.id, servers: 'unavailable' };
      }
    }),
  );
}
