/** A per-turn grant to the product's hosted tool server. */
export interface McpAccess {
  readonly url: string;
  /** Bearer token for `url`; never logged. */
  readonly token: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
}

/** A per-turn grant to the product's model proxy, for turns the product funds. */
export interface ModelProxyAccess {
  readonly baseUrl: string;
  /** Bearer token for `baseUrl`; never logged. */
  readonly token: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
}
