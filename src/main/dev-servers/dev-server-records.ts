import type { PageProbe } from '../page-probe/page-probe';

/** What the agent asks to start. */
export interface DevServerStartInput {
  /** The exact start command. */
  readonly command: string;
  /** The address the app will be served at. */
  readonly url: string;
  /** Relative to the codebase root; absent runs at the root. */
  readonly cwd?: string | undefined;
}

/** How a service answers at its address, as the agent reads it. */
export type DevServerAnswer = 'page' | 'error-page' | 'not-page' | 'none';

/** One running service of a project. */
export interface DevServerService {
  readonly id: string;
  readonly command: string;
  /** Relative to the codebase root, "." for the root. */
  readonly cwd: string;
  readonly url: string;
  readonly ready: boolean;
  /** Still being probed and not ready. */
  readonly probing: boolean;
  readonly answer: DevServerAnswer;
}

export interface DevServerStartResult {
  readonly status: 'started' | 'already-running' | 'external';
  /** None for "external". */
  readonly id: string | null;
  readonly command: string;
  readonly url: string;
  readonly ready: boolean;
  readonly page: PageProbe;
  /** The output tail; empty for "external". */
  readonly output: string;
  readonly services: readonly DevServerService[];
}

export interface DevServerStopResult {
  readonly stopped: boolean;
  readonly services: readonly DevServerService[];
}

/** The manager bound to one project and codebase root: what the agent's tools call. */
export interface DevServerHandle {
  start(input: DevServerStartInput): Promise<DevServerStartResult>;
  /** Answers at once; fails when several services run and no id is given. */
  stop(serviceId: string | undefined): DevServerStopResult;
}

export interface DevServerStartFailure {
  readonly reason: 'exited' | 'spawn-error' | 'stopped';
  readonly exitCode: number | null;
  readonly signal: string | null;
}

/** A start that failed after its server was spawned, with why. */
export class DevServerStartError extends Error {
  override readonly name = 'DevServerStartError';

  constructor(
    message: string,
    readonly failure: DevServerStartFailure,
  ) {
    super(message);
  }
}
