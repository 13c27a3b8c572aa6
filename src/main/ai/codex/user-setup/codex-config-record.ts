import { z } from 'zod';
import { codexAnswerSchema } from '../protocol';

/** One approval mode as Codex writes it ("auto", "prompt", "writes", "approve"); kept open so a newer mode still reads. */
const approvalModeSchema = z.string().nullish();

/** A tool server of the user's configuration, root or plugin, as far as this module reads it. */
export const codexMcpServerConfigSchema = z
  .object({
    url: z.string().nullish(),
    tools: z.record(z.string(), z.object({ approval_mode: approvalModeSchema }).passthrough()).nullish(),
    enabled_tools: z.array(z.string()).nullish(),
    disabled_tools: z.array(z.string()).nullish(),
  })
  .passthrough();
export type CodexMcpServerConfig = z.infer<typeof codexMcpServerConfigSchema>;

/** A ChatGPT app of the user's configuration ("_default" shares the table and reads the same way). */
export const codexAppConfigSchema = z
  .object({
    tools: z.record(z.string(), z.object({ approval_mode: approvalModeSchema }).passthrough()).nullish(),
    links: z.record(z.string(), z.object({ default_tools_approval_mode: approvalModeSchema }).passthrough()).nullish(),
  })
  .passthrough();
export type CodexAppConfig = z.infer<typeof codexAppConfigSchema>;

const serverTableSchema = z.record(z.string(), codexMcpServerConfigSchema);

/**
 * The answer of "config/read" (asked with `includeLayers` false and the
 * session's working folder): the effective configuration, of which only the
 * tables that user setup acts on are read, and the layer that set each key.
 * Every table may be absent; members this module does not read pass through.
 */
export const codexConfigReadAnswer = codexAnswerSchema('config/read')(
  z
    .object({
      config: z
        .object({
          mcp_servers: serverTableSchema.nullish(),
          plugins: z.record(z.string(), z.object({ mcp_servers: serverTableSchema.nullish() }).passthrough()).nullish(),
          apps: z.record(z.string(), codexAppConfigSchema.nullish()).nullish(),
          projects: z.record(z.string(), z.object({ trust_level: z.string().nullish() }).passthrough()).nullish(),
          /** One workspace id or a list of them; null or absent when the login is not restricted. */
          forced_chatgpt_workspace_id: z.union([z.string(), z.array(z.string())]).nullish(),
        })
        .passthrough(),
      origins: z
        .record(
          z.string(),
          z
            .object({
              name: z.object({ type: z.string().optional() }).passthrough().optional(),
            })
            .passthrough(),
        )
        .default({}),
    })
    .passthrough(),
);
export type CodexUserConfigRecord = z.infer<typeof codexConfigReadAnswer.schema>;
