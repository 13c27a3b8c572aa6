import type { AgentHarnessId } from '@tavrelin/shared/agent';
import { agentAttachmentsRoot } from './attachments';
import { harnessRuntimeRoot } from '../agent-environment';
import { agentDefinition } from './agent-table';

/**
 * The Ask AI folders inside the user data folder, worked out when they are
 * read (start-up settles the user data folder first). Each agent's own
 * folders (its subscription checks, Codex's homes) are in its record.
 */
export interface AskAiFolders {
  /** One per harness and project, shared by every user and team on the machine. */
  harnessRuntimeRoot(harness: AgentHarnessId, projectId: string): string;
  /** The root of the per-conversation attachment folders. */
  readonly attachmentsRoot: string;
}

export function askAiFoldersAt(userDataPath: () => string): AskAiFolders {
  return {
    harnessRuntimeRoot: (harness, projectId) => harnessRuntimeRoot(userDataPath(), agentDefinition(harness).runtimeFolder, projectId),
    get attachmentsRoot() {
      return agentAttachmentsRoot(userDataPath());
    },
  };
}
