import { join } from 'node:path';
import type { AgentHarnessId } from '@tavrelin/shared/agent';
import { agentAttachmentsRoot } from '../attachments';
import { harnessRuntimeRoot } from '../environment';

export const ASK_AI_ACCESS_FOLDER = 'ask-ai-access';
export const CODEX_ACCESS_FOLDER = 'codex';
export const ASK_AI_CODEX_HOME_FOLDER = 'ask-ai-codex';
export const CODEX_USER_SETUP_HOME_FOLDER = 'ask-ai-codex-user-setup';
export const CODEX_USER_SETUP_STATE_FOLDER = 'ask-ai-codex-user-setup-state';

/** The agent folders inside the user data folder. */
export interface AskAiFolders {
  /** One per harness and project, shared by every user and team on the machine. */
  harnessRuntimeRoot(harness: AgentHarnessId, projectId: string): string;
  /** The runtime root of the Claude subscription checks. */
  readonly claudeAccessRoot: string;
  /** The runtime root of the Codex subscription checks. */
  readonly codexAccessRoot: string;
  /** The application's own Codex home, shared by the Codex subscription access and every Codex harness. */
  readonly codexHome: string;
  /** The fallback Codex home of user-setup sessions. */
  readonly codexUserSetupHome: string;
  /** The state folder of user-setup sessions. */
  readonly codexUserSetupState: string;
  /** The root of the per-conversation attachment folders. */
  readonly attachmentsRoot: string;
}

export function askAiFolders(userDataPath: string): AskAiFolders {
  return {
    harnessRuntimeRoot: (harness, projectId) => harnessRuntimeRoot(userDataPath, harness, projectId),
    claudeAccessRoot: join(userDataPath, ASK_AI_ACCESS_FOLDER),
    codexAccessRoot: join(userDataPath, ASK_AI_ACCESS_FOLDER, CODEX_ACCESS_FOLDER),
    codexHome: join(userDataPath, ASK_AI_CODEX_HOME_FOLDER),
    codexUserSetupHome: join(userDataPath, CODEX_USER_SETUP_HOME_FOLDER),
    codexUserSetupState: join(userDataPath, CODEX_USER_SETUP_STATE_FOLDER),
    attachmentsRoot: agentAttachmentsRoot(userDataPath),
  };
}

/**
 * The agent folders of a user data folder that may still move (the entry
 * settles it during start-up): every path is worked out when it is read.
 */
export function askAiFoldersAt(userDataPath: () => string): AskAiFolders {
  return {
    harnessRuntimeRoot: (harness, projectId) => askAiFolders(userDataPath()).harnessRuntimeRoot(harness, projectId),
    get claudeAccessRoot() {
      return askAiFolders(userDataPath()).claudeAccessRoot;
    },
    get codexAccessRoot() {
      return askAiFolders(userDataPath()).codexAccessRoot;
    },
    get codexHome() {
      return askAiFolders(userDataPath()).codexHome;
    },
    get codexUserSetupHome() {
      return askAiFolders(userDataPath()).codexUserSetupHome;
    },
    get codexUserSetupState() {
      return askAiFolders(userDataPath()).codexUserSetupState;
    },
    get attachmentsRoot() {
      return askAiFolders(userDataPath()).attachmentsRoot;
    },
  };
}
