/*
 * Turns one Codex thread item into a tool-call block paired with the item's status.
 * `projectToolCall` picks the projector by item type, and a recorded result is passed on for
 * dynamic tool calls alone. A block gets a `result` once its item is no longer in progress;
 * `CodexMessageProjector` reads a missing result as a call still running. MCP and dynamic calls
 * build that result through `endedResult`, while commands and file changes build it inline. The
 * functions keep no state, so projecting a later version of an item yields a new block for the
 * caller to store.
 */
import type { ToolCallBlock, ToolCallResult, ToolResultContentItem } from './assistant-message';
import { omitRedundantScreenshotImages } from './screenshot-results';
import { mcpToolName } from '@tavrelin/shared/agent';
import type {
  CodexThreadItem,
  CommandExecutionItem,
  DynamicToolCallItem,
  FileChangeItem,
  McpToolCallItem,
  RecordedToolResult,
} from './codex-items';

/** The namespace of the product's dynamic tools, and the server name they show under. */
export const TAVRELIN_DYNAMIC_TOOL_NAMESPACE = 'tavrelin';

export const BASH_TOOL_NAME = 'Bash';
export const FILE_CHANGE_TOOL_NAME = 'FileChange';

/** A projected tool call and the status of its item. */
export interface ProjectedToolCall {
  readonly call: ToolCallBlock;
  /**
   * Kept beside the call because `CodexMessageProjector.setToolCall` needs it: on a call marked
   * interrupted, it drops the result unless this is 'completed'.
   */
  readonly status: string;
}

const IN_PROGRESS = 'inProgress';
const COMPLETED = 'completed';
const FAILED = 'failed';

function text(value: string): ToolResultContentItem {
  return { type: 'text', text: value } as ToolResultContentItem;
}

/**
 * Arrays, null and primitives become an empty object, so `args` is an object whatever the item
 * carried.
 */
function asArgs(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Null and primitives become undefined, which lets `endedResult` leave the key out.
 */
function structured(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

export function projectCommand(item: CommandExecutionItem): ProjectedToolCall {
  // An action without a command adds an empty string, so 'ls', none, 'pwd' gives 'ls', a blank
  // line, 'pwd'. An empty text leaves `displayCommand` out.
  const display = (item.commandActions ?? []).map((action) => action.command ?? '').join('\n');
  const call: ToolCallBlock = {
    type: 'tool-call',
    toolCallId: item.id,
    toolName: BASH_TOOL_NAME,
    args: { command: item.command },
    ...(item.commandActions && display !== '' ? { displayCommand: display } : {}),
    ...(item.status === IN_PROGRESS
      ? {}
      : {
          result: {
            content: item.aggregatedOutput ? [text(item.aggregatedOutput)] : [],
            is_error: item.status !== COMPLETED,
          },
        }),
  };
  return { call, status: item.status };
}

export function projectFileChanges(changes: FileChangeItem['changes']): Record<string, unknown>[] {
  return changes.map((change) => ({ path: change.path, kind: change.kind.type, diff: change.diff }));
}

export function projectFileChange(item: FileChangeItem): ProjectedToolCall {
  // A completed change has an empty result, since its diffs are already in `args`; one that ended
  // as 'failed' gets the text 'File change failed'.
  const call: ToolCallBlock = {
    type: 'tool-call',
    toolCallId: item.id,
    toolName: FILE_CHANGE_TOOL_NAME,
    args: { changes: projectFileChanges(item.changes) },
    ...(item.status === IN_PROGRESS
      ? {}
      : {
          result: {
            content: item.status === COMPLETED ? [] : [text(`File change ${item.status}`)],
            is_error: item.status !== COMPLETED,
          },
        }),
  };
  return { call, status: item.status };
}

/**
 * `toolName` must be the namespaced name, because the screenshot check takes the prefix off
 * itself. Images are dropped only when `structuredContent` holds a usable screenshot URL, so both
 * must come from the same call.
 */
function endedResult(
  toolName: string,
  content: ToolResultContentItem[],
  structuredContent: Record<string, unknown> | undefined,
  isError: boolean,
): ToolCallResult {
  return {
    content: omitRedundantScreenshotImages(toolName, content, structuredContent),
    ...(structuredContent === undefined ? {} : { structuredContent }),
    is_error: isError,
  };
}

export function projectMcpTool(item: McpToolCallItem): ProjectedToolCall {
  const toolName = mcpToolName(item.server, item.tool);
  const app = item.appContext;
  const structuredContent = item.result ? structured(item.result.structuredContent) : undefined;
  // Result content wins over the error, even as an empty list, which is truthy; the error message
  // shows only when there is no result content.
  const content: ToolResultContentItem[] = item.result?.content
    ? (item.result.content as ToolResultContentItem[])
    : item.error
      ? [text(item.error.message)]
      : [];
  // `app` needs both names as strings. Here only 'failed' sets `is_error`, whereas commands and
  // file changes count every ended status but 'completed'.
  const call: ToolCallBlock = {
    type: 'tool-call',
    toolCallId: item.id,
    toolName,
    args: asArgs(item.arguments),
    ...(app && typeof app.appName === 'string' && typeof app.actionName === 'string'
      ? { app: { name: app.appName, action: app.actionName } }
      : {}),
    ...(item.status === IN_PROGRESS ? {} : { result: endedResult(toolName, content, structuredContent, item.status === FAILED) }),
  };
  return { call, status: item.status };
}

export function projectDynamicTool(item: DynamicToolCallItem, recorded?: RecordedToolResult): ProjectedToolCall {
  const toolName = mcpToolName(item.namespace ?? TAVRELIN_DYNAMIC_TOOL_NAMESPACE, item.tool);
  let content: ToolResultContentItem[];
  if (recorded) {
    // A recorded result replaces the item's own `contentItems`. Without content its `toolResult`
    // is shown as JSON; `?? null` matters because `JSON.stringify(undefined)` gives no string, so
    // a missing value shows as 'null'.
    content = recorded.content ? (recorded.content as ToolResultContentItem[]) : [text(JSON.stringify(recorded.toolResult ?? null))];
  } else {
    content = (item.contentItems ?? []).flatMap((entry) =>
      entry.type === 'inputText' && typeof entry.text === 'string' ? [text(entry.text)] : [],
    );
  }
  const structuredContent = recorded ? structured(recorded.structuredContent) : undefined;
  // A recorded error marks the call as failed even when the item's status is 'completed'.
  const isError = item.status === FAILED || recorded?.isError === true;
  const call: ToolCallBlock = {
    type: 'tool-call',
    toolCallId: item.id,
    toolName,
    args: asArgs(item.arguments),
    ...(item.status === IN_PROGRESS ? {} : { result: endedResult(toolName, content, structuredContent, isError) }),
  };
  return { call, status: item.status };
}

/** The tool call an item stands for, or null for an item that is none. */
export function projectToolCall(item: CodexThreadItem, recorded?: RecordedToolResult): ProjectedToolCall | null {
  switch (item.type) {
    case 'commandExecution':
      return projectCommand(item);
    case 'fileChange':
      return projectFileChange(item);
    case 'mcpToolCall':
      return projectMcpTool(item);
    case 'dynamicToolCall':
      return projectDynamicTool(item, recorded);
    default:
      return null;
  }
}
