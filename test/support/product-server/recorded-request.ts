import type { LifecycleOperation } from './lifecycle-routes';

/** One request as it reached the stand-in, whole. */
export interface RecordedRequest {
  /** Counts from 1 in order of arrival. */
  readonly seq: number;
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The path with the query, as sent. */
  readonly target: string;
  /** The lifecycle operation of a POST to a lifecycle route, else undefined. */
  readonly operation: LifecycleOperation | undefined;
  /** Header names in lower case; repeated headers joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
  /** The UTF-8 length of the body as received. */
  readonly bodyBytes: number;
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly json: unknown;
  readonly atMs: number;
}
