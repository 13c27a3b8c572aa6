import type { AgentActivity, AiAccessSelection, AskAiModelCatalog, AskAiModelSelection, HarnessSetup } from '@tavrelin/shared/agent';
import type { AssistantMessage } from '@tavrelin/agent-runtime';
import type { McpAccess, ModelProxyAccess } from '../../harness';
import type { LocalTurnStartRequest, WorkspaceSelection } from '../server';

/**
 * A run request as the handlers give it: the web app's request (with its
 * analytics `sessionId`, which travels in a header, never in the body) plus
 * the runner attempt id, the settled selections and the attachments folder.
 */
export type LocalTurnRequest = LocalTurnStartRequest & { readonly sessionId?: string };

/** What the handlers give `warm`, `detectModelCatalog` and `listCommands`. */
export interface LocalWarmRequest {
  readonly conversationId: string;
  readonly projectId: string;
  readonly modelSelection: AskAiModelSelection;
  readonly projectListing?: unknown;
  /** The web app's analytics session id. */
  readonly sessionId?: string;
  readonly accessSelection: AiAccessSelection;
  readonly workspaceSelection: WorkspaceSelection;
  /** The connected codebase root, or null without codebase access. */
  readonly workspaceRoot: string | null;
  readonly attachmentsDir: string;
}

/** A warm request with the setup the runner read for it. */
export interface PreparedWarmRequest extends LocalWarmRequest {
  readonly setup: HarnessSetup;
}

/** A conversation's warm-up: the server's warm request, then the harness's. */
export interface AskAiWarmup {
  readonly request: PreparedWarmRequest;
  readonly catalog: Promise<AskAiModelCatalog>;
  /** Resolves when the harness session is ready. */
  readonly ready: Promise<void>;
  /** Set when a newer request replaced this warm-up. */
  superseded: boolean;
}

/** A conversation whose harness session is warm, with what it was prepared with. */
export interface WarmedConversation {
  readonly request: PreparedWarmRequest;
  readonly mcp: McpAccess;
  readonly modelProxy: ModelProxyAccess | null;
}

/**
 * How a run reaches the pages. Calls arrive on the event loop in turn order:
 * `onTurnStarted` once the server claimed the turn, `onMessage` for every
 * message, the final one included, then `onExecutionFinished` once.
 */
export interface RunTurnOptions {
  readonly onMessage: (message: AssistantMessage) => void;
  readonly onTurnStarted?: (aiAccess: Readonly<Record<string, unknown>>) => void;
  readonly onExecutionFinished?: () => void;
  readonly onActivity?: (activity: AgentActivity | null) => void;
  /** The connected codebase root; null (the default) without codebase access. */
  readonly workspaceRoot?: string | null;
}
