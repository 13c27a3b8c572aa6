import type { ProcessRunner } from '../../../process';

/** How an app-server child is started. */
export interface CodexAppServerStartOptions {
  readonly executablePath: string;
  /** The child's complete environment; nothing else is inherited. */
  readonly environment: Readonly<Record<string, string>>;
  /** The application's own version, sent in the handshake. */
  readonly clientVersion: string;
  /** Configuration overrides, each `key=value` with the value in inline TOML. */
  readonly configOverrides?: readonly string[];
  /** Starts the child; its owner's scope ends it at the latest when the owner closes. */
  readonly processes: ProcessRunner;
  /** The child's working folder; the caller's by default. */
  readonly cwd?: string;
  /** Defaults to `REQUEST_TIMEOUT_MS`. */
  readonly requestTimeoutMs?: number;
}
