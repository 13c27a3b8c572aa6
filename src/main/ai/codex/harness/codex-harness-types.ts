import type { AiAccessMode, HarnessSetup } from '@tavrelin/shared/agent';
import type { DestructiveBashGuard } from '../../guard';
import type { McpAccess } from '../../harness';
import type { TavrelinToolGateway } from '../../tavrelin-tools';
import type { CodexClient } from '../protocol';
import type { RecordedToolResult } from '@tavrelin/agent-runtime';
import type { CodexHookServer } from '../hook-server';
import type { CodexHarnessTurn } from './codex-harness-turn';
import type { CodexTokenTotals } from './codex-usage';
import type { CodexExternalLogin } from './codex-user-setup-login';
import type { UserMcpStatusBuckets } from '../user-setup';

/** One entry of the `model/list` catalog, as read. */
export interface CodexModel {
  readonly id: string;
  readonly displayName: string;
  readonly hidden: boolean;
  readonly supportedReasoningEfforts: readonly { readonly reasoningEffort: string }[];
  readonly serviceTiers: readonly { readonly id: string }[];
}

/** The facts a session reports in its "session-info" event. */
export interface CodexSessionInfo {
  readonly apiProvider: string | null;
  readonly proxy: string | null;
  readonly networkEnvNames: readonly string[];
}

/** One live conversation: its app-server, thread, tools and hooks. */
export interface CodexSession {
  readonly sessionId: string;
  readonly projectId: string;
  readonly systemPrompt: string;
  readonly accessMode: AiAccessMode;
  readonly setup: HarnessSetup;
  /** The Codex home the app-server runs against. */
  readonly codexHome: string;
  /** User setup: the file of stored threads still to delete. */
  readonly savedThreads: string | null;
  readonly externalLogin: CodexExternalLogin | null;
  readonly userMcp: UserMcpStatusBuckets;
  readonly info: CodexSessionInfo;
  readonly workspaceKey: string;
  /** The session was asked for subagents (its thread is then stored, and deleted at close). */
  readonly requestedSubagents: boolean;
  /** Subagents may start: asked for, and Codex runs the multi-agent tools the rules expect. */
  readonly subagents: boolean;
  forwardHookBypassed: boolean;
  toolGateway: TavrelinToolGateway | null;
  toolAccess: McpAccess | null;
  readonly hookServer: CodexHookServer | null;
  readonly destructiveBashGuard: DestructiveBashGuard | null;
  toolManifestStale: boolean;
  readonly pendingToolCalls: Map<string, { readonly turnId: string; readonly abort: AbortController }>;
  readonly dynamicToolResults: Map<string, RecordedToolResult>;
  readonly runtimeRoot: string;
  readonly client: CodexClient;
  readonly cwd: string;
  readonly threadId: string;
  readonly models: readonly CodexModel[];
  hasStartedTurn: boolean;
  currentTurn: CodexHarnessTurn | null;
  readonly settledCumulativeUsage: Map<string, CodexTokenTotals>;
  readonly unsubscribers: (() => void)[];
  unsubscribeToolChanges: (() => void) | null;
  closed: boolean;
}
