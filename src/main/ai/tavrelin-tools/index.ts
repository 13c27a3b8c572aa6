export {
  GATEWAY_VERSION,
  TOOL_TIMEOUT_MS,
  TRANSIENT_RETRY_DELAYS_MS,
  createTavrelinToolGateway,
  retryableTransportFailureCode,
} from './tavrelin-tool-gateway';
export type {
  LocalToolServer,
  TavrelinToolCallOptions,
  TavrelinToolGateway,
  TavrelinToolGatewayOptions,
  TavrelinToolResult,
} from './tavrelin-tool-gateway';
export { HOSTED_TOOLS_SUPERSEDED_LOCALLY } from './tool-listing';
export {
  InsecureToolServerError,
  SERVER_UNREACHABLE_PROBLEM,
  UnknownTavrelinToolError,
  networkBlockedProblem,
} from './tool-gateway-problems';
export { HOSTED_USER_AGENT, hostedToolAccess } from './hosted-transport';
export type { HostedMcpFetch, HostedToolAccess } from './hosted-transport';
export {
  LOST_RESPONSE_MESSAGE,
  STALLED_RESPONSE_MS,
  isLostResponseError,
  lostResponseAttributes,
  lostResponseData,
} from './lost-response';
export type { LostResponseData, LostResponseReason } from './lost-response';
export { failStalledResponses } from './fail-stalled-responses';
