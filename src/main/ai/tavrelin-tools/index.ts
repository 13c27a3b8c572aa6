export {
  GATEWAY_VERSION,
  TOOL_TIMEOUT_MS,
  TRANSIENT_RETRY_DELAYS_MS,
  createTavrelinToolGateway,
  retryableTransportFailureCode,
} from './tavrelin-tool-gateway';
export type { LocalToolServer } from './local-tools';
export type {
  TavrelinToolCallOptions,
  TavrelinToolGateway,
  TavrelinToolGatewayOptions,
  TavrelinToolResult,
} from './tavrelin-tool-gateway';
export { EndlessToolListError, HOSTED_TOOLS_SUPERSEDED_LOCALLY, MAX_TOOL_LIST_PAGES, TOOL_LIST_DEADLINE_MS, TOOL_LIST_LIMITS } from './tool-listing';
export type { ToolListLimits } from './tool-listing';
export {
  InsecureToolServerError,
  SERVER_UNREACHABLE_PROBLEM,
  UnknownTavrelinToolError,
  networkBlockedProblem,
} from './tool-gateway-problems';
export { HOSTED_USER_AGENT } from './hosted-transport';
export { hostedToolAccess } from './hosted-tool-access';
export type { HostedMcpFetch, HostedToolAccess } from './hosted-tool-access';
export {
  LOST_RESPONSE_MESSAGE,
  STALLED_RESPONSE_MS,
  isLostResponseError,
  lostResponseAttributes,
  lostResponseData,
} from './lost-response';
export type { LostResponseData, LostResponseReason } from './lost-response';
export { failStalledResponses } from './fail-stalled-responses';
export {
  DESKTOP_TOOL_SERVER_NAME,
  DESKTOP_TOOL_SERVER_VERSION,
  createDesktopToolServer,
  desktopTools,
} from './desktop-tool-server';
export type { DesktopToolServerOptions } from './desktop-tool-server';
export {
  CAPTURE_CANCELLED_BEFORE_START_MESSAGE,
  CLOSED_CONVERSATION_WINDOW_MESSAGE,
  conversationRendererTools,
  createDesktopRendererToolsClient,
} from './desktop-renderer-tools';
export type {
  CaptureRequest,
  DesktopRendererTools,
  DesktopRendererToolsClient,
  DesktopRendererToolsClientOptions,
} from './desktop-renderer-tools';
export {
  RENDERER_DISCONNECTED_MESSAGE,
  RENDERER_RELOADED_MESSAGE,
  RENDERER_RPC_CLOSED_MESSAGE,
  RendererRpcClient,
  rendererRpcTimedOutMessage,
} from './renderer-rpc-client';
export { formatOpenUrlResult } from './tab-tools';
export { strictToolInput, targetFields, unknownArgumentsMessage } from './strict-tool-input';
export type { DesktopTool, DesktopToolCall } from './desktop-tool';
export { forwardableToolError } from './mcp-error-text';
export { PROTO_ARGUMENT, ProtoArgumentKeeper, hasOwnProtoArgument, protoArgumentRefusal } from './proto-argument';
export { TAVRELIN_PUBLIC_MCP_ORIGIN } from './tavrelin-public-mcp-origin';
