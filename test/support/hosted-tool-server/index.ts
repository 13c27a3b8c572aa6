export { HOSTED_TOOL_PATH, startHostedToolServer } from './hosted-tool-server';
export type {
  HostedFault,
  HostedToolContext,
  HostedToolScript,
  HostedToolServer,
  HostedToolServerOptions,
  RecordedHostedRequest,
} from './hosted-tool-server';
