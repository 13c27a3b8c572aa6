export { ensureUnreachable } from './ensure-unreachable';
export { coerceThrownToError, UNDESCRIBABLE_FAILURE } from './coerce-thrown-to-error';
export {
  ERR_INTERNET_DISCONNECTED,
  TRANSIENT_NET_ERROR_CODES,
  chromiumNetErrorCode,
  transientNetErrorCode,
  isTransientNetworkError,
  classifyLoadFailure,
} from './net-error-codes';
export type { LoadFailureKind } from './net-error-codes';
export { toDisposable, DisposableStore } from './disposable';
export type { Disposable } from './disposable';
export { Emitter } from './emitter';
export type { Event } from './emitter';
export { sliceWholeCharacters } from './slice-whole-characters';
export { handledLater } from './handled-later';
