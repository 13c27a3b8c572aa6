export * from './hook-constants';
export { startCodexHookServer } from './start-codex-hook-server';
export type { CodexHookHandlers, CodexHookServer, StartCodexHookServerOptions } from './start-codex-hook-server';
export { codexHookIpcPath } from './codex-hook-ipc-path';
export { CountingSocketTransport } from './counting-socket-transport';
export type { HookTraffic } from './counting-socket-transport';
export { hasBearerToken, startForwardEndpoint } from './forward-endpoint';
export type { ForwardHookEndpoint, ForwardedToolJudge } from './forward-endpoint';
