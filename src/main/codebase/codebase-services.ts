import type { AiFundingPreference } from '@tavrelin/shared/agent';

/** The development-server state of a project, as the web app shows it. */
export interface DevServerStatus {
  readonly command: string;
  readonly url: string;
  readonly ready: boolean;
  readonly pending: boolean;
}

/** One development-server change, sent to the content page of every live window. */
export interface DevServerChange {
  readonly projectId: string;
  readonly status: DevServerStatus | null;
}

/** What the codebase requests need of the development-server manager. */
export interface CodebaseDevServers {
  status(projectId: string): DevServerStatus | undefined;
  /** Stops every server of the project; announces one change even when there was none. */
  stopAll(projectId: string): void;
  /** Listeners run synchronously at every change; the answer unsubscribes. */
  onChange(listener: (projectId: string, status: DevServerStatus | undefined) => void): () => void;
}

/** What the codebase requests need of the Ask AI runtimes. */
export interface CodebaseAskAiRuntimes {
  /** In every runtime, stops the project's runners because its codebase changed. */
  stopForWorkspaceChange(projectId: string): void;
}

/** What the codebase requests need of AI access. */
export interface CodebaseAiFunding {
  /** The project's funding preference; stores the initial one when the project has none yet. */
  projectAiFundingPreference(projectId: string): AiFundingPreference | Promise<AiFundingPreference>;
}
