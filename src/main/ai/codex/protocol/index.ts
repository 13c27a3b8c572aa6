export {
  CodexAppServerProcess,
  REQUEST_TIMEOUT_MS,
  TERMINATE_GRACE_MS,
  CODEX_CLIENT_NAME,
  CODEX_CLIENT_TITLE,
  codexAppServerArguments,
  startCodexAppServer,
} from './codex-app-server-process';
export type { CodexAppServerStartOptions } from './codex-app-server-process';
export {
  CodexAppServerExitError,
  CodexRequestTimeoutError,
  CodexRpcError,
  CODEX_APP_SERVER_CLOSED,
  CODEX_APP_SERVER_INVALID_JSON,
  CODEX_APP_SERVER_IS_CLOSED,
  JSON_RPC_INTERNAL_ERROR,
  JSON_RPC_INVALID_PARAMS,
  JSON_RPC_INVALID_REQUEST,
  JSON_RPC_METHOD_NOT_FOUND,
  isCodexThreadOrTurnGone,
} from './codex-errors';
export type { CodexServerNotification } from './codex-wire';
export { STDERR_TAIL_BYTES, EXIT_MESSAGE_STDERR_CHARS, exitDetail } from './stderr-tail';
export type { CodexClient, CodexClientFactory } from './codex-client';
export type {
  CodexClientNotificationMethod,
  CodexJsonValue,
  CodexRequestMethod,
  CodexRequestParams,
  CodexServerNotificationMethod,
  CodexServerRequestMethod,
} from './codex-protocol';
export type { CodexAnswer, CodexAnsweredMethod, CodexAnswers, CodexNotificationParams, CodexServerRequestParams } from './codex-answers';
export {
  CodexUnexpectedShapeError,
  codexAnswerSchema,
  codexNotificationSchema,
  readCodexAnswer,
  readCodexNotification,
  requestCodexAnswer,
} from './codex-answer-reader';
export type { CodexAnswerSchema, CodexNotificationSchema } from './codex-answer-reader';
export { declaredBy } from './codex-read-schema';
export type { ReadsDeclared, UndeclaredReads } from './codex-read-schema';
