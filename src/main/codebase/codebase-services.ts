import type { AiFundingPreference } from '@tavrelin/shared/agent';
import type { DevServerChange, DevServerStatus } from '@tavrelin/shared/desktop';

export type { DevServerChange, DevServerStatus };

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
