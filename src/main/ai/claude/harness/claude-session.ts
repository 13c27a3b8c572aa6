import type { SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import type { AiReasoningEffort, HarnessSetup } from '@tavrelin/shared/agent';
import type { DestructiveBashGuard } from '../../guard';
import type { SessionInfoTelemetryEvent, TurnImage } from '../../harness';
import type { ClaudeInputQueue } from '../input-queue';
import type { ClaudeModelEntry } from '../models';
import type { ClaudeAccessMode } from '../problems/claude-problems';
import type { ClaudeQueryFactory } from '../query-factory';
import type { ClaudeResultMessage } from '../telemetry';
import type { TavrelinMcpProxy } from '../tool-proxy/tavrelin-mcp-proxy';
import type { ClaudeHarnessTurn } from './claude-harness-turn';
import type { ClaudeProcessOwner } from './claude-process-owner';

export type ClaudeQuery = ReturnType<ClaudeQueryFactory>;

/** The user's own MCP servers of a user-setup session, by status. */
export interface UserMcpStatusBuckets {
  readonly loaded: readonly string[];
  readonly needsAuth: readonly string[];
  readonly failed: readonly string[];
  readonly starting: readonly string[];
}

export const EMPTY_USER_MCP: UserMcpStatusBuckets = Object.freeze({ loaded: [], needsAuth: [], failed: [], starting: [] });

/** The facts a session reports in "session-info". */
export interface HarnessSessionInfo {
  apiProvider: string | null;
  readonly proxy: string | null;
  readonly networkEnvNames: readonly string[];
  readonly managedSettingsKeys: readonly string[] | null;
}

/** One live conversation session. */
export interface ClaudeHarnessSession {
  readonly sessionId: string;
  readonly projectId: string;
  readonly accessMode: ClaudeAccessMode;
  readonly setup: HarnessSetup;
  readonly workspaceKey: string;
  readonly shellEnabled: boolean;
  readonly subagents: boolean;
  tavrelinMcpProxy: TavrelinMcpProxy | null;
  readonly modelProxyToken: string | null;
  readonly destructiveBashGuard: DestructiveBashGuard | null;
  readonly systemPrompt: string;
  readonly runtimeRoot: string;
  /** The session's short temp folder in the app's runtime folder; removed with the session. */
  readonly tempFolder: string;
  readonly spillRoot: string | null;
  cliSessionId: string | null;
  userMcp: UserMcpStatusBuckets;
  readonly info: HarnessSessionInfo;
  readonly debugFile: string;
  readonly input: ClaudeInputQueue<SDKUserMessage>;
  readonly query: ClaudeQuery;
  /** The session's Claude Code process; closed after the query, it settles once the process has ended. */
  readonly claudeProcess: ClaudeProcessOwner;
  models: readonly ClaudeModelEntry[];
  model: string;
  effort: AiReasoningEffort | null;
  hasStartedTurn: boolean;
  settledTurnResult: ClaudeResultMessage | null;
  currentTurn: ClaudeHarnessTurn | null;
  wakeUpPossible: boolean;
  reportsSessionState: boolean;
  closed: boolean;
}

/** The SDK user message of a turn's prompt: each image after its note, the prompt text last. */
export function buildUserMessage(prompt: string, images: readonly TurnImage[], uuid: string): SDKUserMessage {
  const content =
    images.length === 0
      ? prompt
      : [
          ...images.flatMap((image) => [
            ...(image.note === undefined ? [] : [{ type: 'text' as const, text: image.note }]),
            { type: 'image' as const, source: { type: 'url' as const, url: image.url } },
          ]),
          { type: 'text' as const, text: prompt },
        ];
  return { type: 'user', uuid: uuid as SDKUserMessage['uuid'], message: { role: 'user', content }, parent_tool_use_id: null };
}

/** The "session-info" event of a session now. */
export function sessionInfoEvent(session: ClaudeHarnessSession, atMs: number): SessionInfoTelemetryEvent {
  return {
    type: 'session-info',
    apiProvider: session.info.apiProvider,
    proxy: session.info.proxy,
    networkEnvNames: session.info.networkEnvNames,
    managedSettingsKeys: session.info.managedSettingsKeys,
    setup: session.setup,
    userMcpServers: session.userMcp.loaded,
    userMcpNeedsAuth: session.userMcp.needsAuth,
    userMcpFailed: session.userMcp.failed,
    userMcpStarting: session.userMcp.starting,
    atMs,
  };
}

/** The user's own servers by status; servers the app mounted are skipped. */
export function userMcpServers(statuses: readonly { readonly name: string; readonly status: string; readonly source?: string }[]): UserMcpStatusBuckets {
  const own = statuses.filter((server) => server.source !== 'sdk');
  const named = (status: string): string[] => own.filter((server) => server.status === status).map((server) => server.name);
  return { loaded: named('connected'), needsAuth: named('needs-auth'), failed: named('failed'), starting: named('pending') };
}
