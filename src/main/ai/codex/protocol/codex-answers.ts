import type { GetAuthStatusResponse } from './generated/GetAuthStatusResponse';
import type { InitializeResponse } from './generated/InitializeResponse';
import type { ServerNotification } from './generated/ServerNotification';
import type { ServerRequest } from './generated/ServerRequest';
import type { CancelLoginAccountResponse } from './generated/v2/CancelLoginAccountResponse';
import type { ConfigReadResponse } from './generated/v2/ConfigReadResponse';
import type { ConfigWriteResponse } from './generated/v2/ConfigWriteResponse';
import type { ExperimentalFeatureListResponse } from './generated/v2/ExperimentalFeatureListResponse';
import type { GetAccountRateLimitsResponse } from './generated/v2/GetAccountRateLimitsResponse';
import type { GetAccountResponse } from './generated/v2/GetAccountResponse';
import type { HooksListResponse } from './generated/v2/HooksListResponse';
import type { ListMcpServerStatusResponse } from './generated/v2/ListMcpServerStatusResponse';
import type { LoginAccountResponse } from './generated/v2/LoginAccountResponse';
import type { ModelListResponse } from './generated/v2/ModelListResponse';
import type { PluginInstalledResponse } from './generated/v2/PluginInstalledResponse';
import type { PluginReadResponse } from './generated/v2/PluginReadResponse';
import type { SkillsListResponse } from './generated/v2/SkillsListResponse';
import type { ThreadBackgroundTerminalsTerminateResponse } from './generated/v2/ThreadBackgroundTerminalsTerminateResponse';
import type { ThreadDeleteResponse } from './generated/v2/ThreadDeleteResponse';
import type { ThreadStartResponse } from './generated/v2/ThreadStartResponse';
import type { TurnInterruptResponse } from './generated/v2/TurnInterruptResponse';
import type { TurnStartResponse } from './generated/v2/TurnStartResponse';
import type { CodexRequestMethod, CodexServerNotificationMethod, CodexServerRequestMethod } from './codex-protocol';

/**
 * The answer the pinned executable declares for each request the client
 * sends. The generated bindings name every answer type but not which
 * method it answers, so the pairs are listed here; a method the client
 * starts sending gets its row before its answer can be read.
 */
export interface CodexAnswers {
  readonly initialize: InitializeResponse;
  readonly getAuthStatus: GetAuthStatusResponse;
  readonly 'account/read': GetAccountResponse;
  readonly 'account/login/start': LoginAccountResponse;
  readonly 'account/login/cancel': CancelLoginAccountResponse;
  readonly 'account/rateLimits/read': GetAccountRateLimitsResponse;
  readonly 'config/read': ConfigReadResponse;
  readonly 'config/batchWrite': ConfigWriteResponse;
  readonly 'experimentalFeature/list': ExperimentalFeatureListResponse;
  readonly 'hooks/list': HooksListResponse;
  readonly 'mcpServerStatus/list': ListMcpServerStatusResponse;
  readonly 'model/list': ModelListResponse;
  readonly 'plugin/installed': PluginInstalledResponse;
  readonly 'plugin/read': PluginReadResponse;
  readonly 'skills/list': SkillsListResponse;
  readonly 'thread/start': ThreadStartResponse;
  readonly 'thread/delete': ThreadDeleteResponse;
  readonly 'thread/backgroundTerminals/terminate': ThreadBackgroundTerminalsTerminateResponse;
  readonly 'turn/start': TurnStartResponse;
  readonly 'turn/interrupt': TurnInterruptResponse;
}

/** A request whose answer the client reads. */
export type CodexAnsweredMethod = keyof CodexAnswers & CodexRequestMethod;
/** The answer of a request, as the pinned executable declares it. */
export type CodexAnswer<M extends CodexAnsweredMethod> = CodexAnswers[M];
/** The parameters of a server notification, as the pinned executable declares them. */
export type CodexNotificationParams<M extends CodexServerNotificationMethod> = Extract<ServerNotification, { readonly method: M }>['params'];
/** The parameters of a server request, as the pinned executable declares them. */
export type CodexServerRequestParams<M extends CodexServerRequestMethod> = Extract<ServerRequest, { readonly method: M }>['params'];
