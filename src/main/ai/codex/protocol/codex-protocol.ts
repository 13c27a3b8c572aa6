import type { ClientNotification } from './generated/ClientNotification';
import type { JsonValue } from './generated/serde_json/JsonValue';
import type { ClientRequest } from './generated/ClientRequest';
import type { ServerNotification } from './generated/ServerNotification';
import type { ServerRequest } from './generated/ServerRequest';

/**
 * The app-server protocol of the pinned Codex executable, from the types it
 * generates (`npm run codex:protocol` writes them into `generated/`; a test
 * regenerates them and fails on any drift from the pin).
 */

/** The generated types with every member read-only, so callers may pass their own read-only records. */
type ReadonlyDeep<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends readonly (infer Item)[]
    ? readonly ReadonlyDeep<Item>[]
    : T extends object
      ? { readonly [K in keyof T]: ReadonlyDeep<T[K]> }
      : T;

/** A request the client sends. */
export type CodexRequestMethod = ClientRequest['method'];
/** The parameters of a client request, as the pinned executable declares them. */
export type CodexRequestParams<M extends CodexRequestMethod> = ReadonlyDeep<Extract<ClientRequest, { readonly method: M }>['params']>;
/** A notification the client sends. */
export type CodexClientNotificationMethod = ClientNotification['method'];
/** A request the app-server sends, which the client must answer. */
export type CodexServerRequestMethod = ServerRequest['method'];
/** A notification the app-server sends. */
export type CodexServerNotificationMethod = ServerNotification['method'];

/** A JSON value as the protocol carries it. */
export type CodexJsonValue = ReadonlyDeep<JsonValue>;
