/**
 * The agent SDK's message, block, delta and event kinds the projection knows.
 * A kind on none of these lists is passed over with a log line; a test holds
 * them against the installed SDK's message union.
 */

/** Message types that never change the content. */
export const SILENT_MESSAGE_TYPES = [
  'result',
  'tool_progress',
  'auth_status',
  'tool_use_summary',
  'rate_limit_event',
  'prompt_suggestion',
  'conversation_reset',
] as const;

/** Message types with their own projection rule. */
export const PROJECTED_MESSAGE_TYPES = ['assistant', 'stream_event', 'user', 'system'] as const;

/** "system" subtypes with their own rule; every other subtype projects nothing. */
export const PROJECTED_SYSTEM_SUBTYPES = [
  'api_retry',
  'task_started',
  'task_updated',
  'task_notification',
  'model_refusal_fallback',
] as const;

/** "system" subtypes known to project nothing. */
export const SILENT_SYSTEM_SUBTYPES = [
  'init',
  'compact_boundary',
  'status',
  'control_request_progress',
  'model_refusal_no_fallback',
  'local_command_output',
  'hook_started',
  'hook_progress',
  'hook_response',
  'plugin_install',
  'task_progress',
  'background_tasks_changed',
  'thinking_tokens',
  'session_state_changed',
  'worker_shutting_down',
  'commands_changed',
  'notification',
  'files_persisted',
  'memory_recall',
  'elicitation_complete',
  'permission_denied',
  'mirror_error',
  'informational',
  'session_writes_lost',
] as const;

/** Model content blocks that are never shown (besides "text" and "tool_use", which are). */
export const SILENT_MODEL_BLOCK_TYPES = [
  'thinking',
  'redacted_thinking',
  'server_tool_use',
  'web_search_tool_result',
  'web_fetch_tool_result',
  'code_execution_tool_result',
  'bash_code_execution_tool_result',
  'text_editor_code_execution_tool_result',
  'tool_search_tool_result',
  'mcp_tool_use',
  'mcp_tool_result',
  'mcp_tool_listing',
  'container_upload',
  'compaction',
  'advisor_tool_result',
  'fallback',
] as const;

/** Blocks of a "user" message that are never shown (besides "tool_result", which is). */
export const SILENT_USER_BLOCK_TYPES = [
  'text',
  'image',
  'document',
  'search_result',
  'thinking',
  'redacted_thinking',
  'tool_use',
  'server_tool_use',
  'web_search_tool_result',
  'web_fetch_tool_result',
  'code_execution_tool_result',
  'bash_code_execution_tool_result',
  'text_editor_code_execution_tool_result',
  'tool_search_tool_result',
  'container_upload',
  'mid_conv_system',
] as const;

export const STREAM_EVENT_TYPES = [
  'message_start',
  'content_block_start',
  'content_block_delta',
  'content_block_stop',
  'message_delta',
  'message_stop',
  'ping',
] as const;

export const STREAM_DELTA_TYPES = [
  'text_delta',
  'input_json_delta',
  'citations_delta',
  'thinking_delta',
  'signature_delta',
  'compaction_delta',
] as const;

/** Error kinds of an "assistant" message whose blocks are still projected. */
export const PROJECTED_ASSISTANT_ERRORS = ['max_output_tokens'] as const;

/** Error kinds of an "assistant" message that is a synthetic error frame. */
export const SYNTHETIC_ASSISTANT_ERRORS = [
  'authentication_failed',
  'oauth_org_not_allowed',
  'account_on_hold',
  'verification_required',
  'billing_error',
  'rate_limit',
  'overloaded',
  'invalid_request',
  'model_not_found',
  'server_error',
  'unknown',
  'cloud_credential_error',
] as const;

export const TURN_ENDING_RESULT_SUBTYPES = ['error_max_turns', 'error_max_budget_usd'] as const;
export const CONTINUING_RESULT_SUBTYPES = [
  'success',
  'error_during_execution',
  'error_max_structured_output_retries',
] as const;

export const TASK_NOTIFICATION_STATUSES = ['completed', 'failed', 'stopped'] as const;

/** Whether `value` is one of `list`. */
export function isOneOf<const T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}
