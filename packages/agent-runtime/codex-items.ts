/*
 * Turns the untyped items of Codex notifications into a typed union that can be switched on by
 * `type`. The parser picks a schema by the item's type and falls back to an "other" item when
 * there is none or the fields don't fit, so a malformed item is reported as data instead of a
 * validation error. The schemas let unlisted fields through and accept null for many optional
 * ones, and the static types are inferred from them.
 */
import { z } from 'zod';

/**
 * Left as an open string, so a status value nobody has seen before doesn't turn the whole item
 * into "other".
 */
const status = z.string();

export const agentMessageItemSchema = z.object({ type: z.literal('agentMessage'), id: z.string(), text: z.string() }).passthrough();
/**
 * Exit code, process id and duration are `unknown`, so null or an unexpected type there can't fail
 * the item.
 */
export const commandExecutionItemSchema = z
  .object({
    type: z.literal('commandExecution'),
    id: z.string(),
    command: z.string(),
    commandActions: z.array(z.object({ command: z.string().nullish() }).passthrough()).nullish(),
    aggregatedOutput: z.string().nullish(),
    exitCode: z.unknown().optional(),
    processId: z.unknown().optional(),
    durationMs: z.unknown().optional(),
    status,
  })
  .passthrough();
/**
 * One change without a `path` or a `kind.type` makes the whole item fail, not just that entry.
 */
export const fileChangeItemSchema = z
  .object({
    type: z.literal('fileChange'),
    id: z.string(),
    changes: z.array(z.object({ path: z.string(), kind: z.object({ type: z.string() }).passthrough(), diff: z.string().nullish() }).passthrough()),
    status,
  })
  .passthrough();
const contentList = z.array(z.record(z.string(), z.unknown()));
/**
 * `result` and `error` may both be null, as they are while a call runs, and a finished call may
 * also have neither.
 */
export const mcpToolCallItemSchema = z
  .object({
    type: z.literal('mcpToolCall'),
    id: z.string(),
    server: z.string(),
    tool: z.string(),
    arguments: z.unknown(),
    result: z
      .object({ content: contentList.nullish(), structuredContent: z.unknown().optional() })
      .passthrough()
      .nullish(),
    error: z.object({ message: z.string() }).passthrough().nullish(),
    status,
    durationMs: z.unknown().optional(),
    appContext: z.object({ appName: z.string().nullish(), actionName: z.string().nullish() }).passthrough().nullish(),
  })
  .passthrough();
/**
 * `text` is optional because content items such as images carry none.
 */
export const dynamicToolCallItemSchema = z
  .object({
    type: z.literal('dynamicToolCall'),
    id: z.string(),
    namespace: z.string().nullish(),
    tool: z.string(),
    arguments: z.unknown(),
    contentItems: z.array(z.object({ type: z.string(), text: z.string().nullish() }).passthrough()).nullish(),
    status,
    durationMs: z.unknown().optional(),
  })
  .passthrough();
export const subAgentActivityItemSchema = z
  .object({ type: z.literal('subAgentActivity'), id: z.string(), kind: z.string(), agentThreadId: z.string(), agentPath: z.string() })
  .passthrough();

export type AgentMessageItem = z.infer<typeof agentMessageItemSchema>;
export type CommandExecutionItem = z.infer<typeof commandExecutionItemSchema>;
export type FileChangeItem = z.infer<typeof fileChangeItemSchema>;
export type McpToolCallItem = z.infer<typeof mcpToolCallItemSchema>;
export type DynamicToolCallItem = z.infer<typeof dynamicToolCallItemSchema>;
export type SubAgentActivityItem = z.infer<typeof subAgentActivityItemSchema>;
/** An item of any other type, or one whose fields do not fit; never projected. */
export interface OtherCodexItem {
  readonly type: 'other';
  /**
   * The type as it was sent, or "unknown" when the item had no string type.
   */
  readonly itemType: string;
  readonly id?: string;
}

export type CodexThreadItem =
  | AgentMessageItem
  | CommandExecutionItem
  | FileChangeItem
  | McpToolCallItem
  | DynamicToolCallItem
  | SubAgentActivityItem
  | OtherCodexItem;

/** The schema of each item type the projector reads, by type. */
export const CODEX_THREAD_ITEM_SCHEMAS = {
  agentMessage: agentMessageItemSchema,
  commandExecution: commandExecutionItemSchema,
  fileChange: fileChangeItemSchema,
  mcpToolCall: mcpToolCallItemSchema,
  dynamicToolCall: dynamicToolCallItemSchema,
  subAgentActivity: subAgentActivityItemSchema,
} as const;

/** Reads an item of an item/started or item/completed notification. */
export function parseCodexThreadItem(value: unknown): CodexThreadItem {
  // A value that is no object becomes an empty record, which leads to the "other" item below.
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const itemType = typeof record.type === 'string' ? record.type : 'unknown';
  const id = typeof record.id === 'string' ? record.id : undefined;
  // The cast hides that a type such as "reasoning" has no schema, hence the optional call on the
  // next line.
  const schema = (CODEX_THREAD_ITEM_SCHEMAS as Record<string, z.ZodType<CodexThreadItem>>)[itemType];
  const parsed = schema?.safeParse(value);
  if (parsed?.success) return parsed.data;
  // For example, a command execution with only the id "broken" gives `itemType` "commandExecution"
  // and that id. Without a string id the key is left out.
  return { type: 'other', itemType, ...(id === undefined ? {} : { id }) };
}

/** The tool result the harness recorded when it served a dynamic tool call. */
export interface RecordedToolResult {
  readonly content?: readonly Record<string, unknown>[];
  readonly structuredContent?: unknown;
  readonly isError?: boolean;
  /**
   * An older form of result, shown to the reader as its JSON text.
   */
  readonly toolResult?: unknown;
}
