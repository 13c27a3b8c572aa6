export { startProductServer } from './product-server';
export type { ProductServer, ProductServerOptions, ProductServerTarget } from './product-server';
export { reply } from './replies';
export type { ProductServerReply, ProductServerResponder } from './replies';
export type { RecordedRequest } from './recorded-request';
export { LIFECYCLE_PATHS, LIFECYCLE_OPERATIONS } from './lifecycle-routes';
export type { LifecycleOperation } from './lifecycle-routes';
export {
  claimedStartAnswer,
  defaultLifecycleAnswer,
  mcpGrant,
  modelProxyGrant,
  turnManifest,
  warmAnswer,
} from './default-answers';
export type { DefaultAnswerContext } from './default-answers';
