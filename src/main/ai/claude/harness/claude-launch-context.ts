import type { Environment, ResolvedProxy } from '../../agent-environment';
import type { HarnessSessionArgs, HarnessToolScope } from '../../harness';
import type { HostedMcpFetch, LocalToolServer } from '../../tavrelin-tools';
import type { ProcessRunner } from '../../../process';
import type { ReadClaudeAuthStatus } from '../cli/read-claude-auth-status';
import type { ClaudeModelEntry } from '../models';
import type { ClaudeQueryFactory } from '../query-factory';
import type { CreateTavrelinMcpProxy, TavrelinMcpProxy } from '../tool-proxy/tavrelin-mcp-proxy';
import type { ClaudeHarnessTurn } from './claude-harness-turn';
import type { ClaudeHarnessSession } from './claude-session';

export const USER_SETUP_NEEDS_SUBSCRIPTION_MESSAGE = 'Claude user setup requires subscription access';
export const USER_SETUP_NEEDS_ENVIRONMENT_MESSAGE = 'Claude user setup requires the login-shell environment';
export const FUNDED_UNAVAILABLE_MESSAGE = 'Tavrelin-funded Claude access is unavailable';
export const REPLACED_BEFORE_START_MESSAGE = 'A newer Claude session replaced this one before it started';
export const SUBSCRIPTION_NOT_SELECTED_MESSAGE = 'Claude subscription not selected';

export interface ClaudeCodeHarnessOptions {
  /** The harness's folder for one project; session folders are made inside it. */
  readonly runtimeRoot: string;
  /** Makes the local desktop tool server of a session's scope (not connected). */
  readonly createLocalMcpServer: (scope: HarnessToolScope) => LocalToolServer;
  /** The fetch for the product's hosted tool server. */
  readonly hostedMcpFetch: HostedMcpFetch;
  /** Unpackaged builds may reach a loopback hosted tool server over plain http. */
  readonly allowLoopbackHttp?: boolean;
  /** The platform's temp folders. */
  readonly systemTempRoots: readonly string[];
  /**
   * The app's short private folder; each session's temp folder is made in it
   * (Claude Code's sandbox makes its sockets there, and a socket's path must
   * stay short). Read at each session start.
   */
  readonly runtimeFolder: () => string;
  readonly environment?: Environment | Promise<Environment>;
  readonly userEnvironment?: Environment | Promise<Environment>;
  readonly resolveProxy?: (url: string) => Promise<ResolvedProxy | undefined | null>;
  readonly executablePath?: string;
  readonly clientApp?: string;
  readonly queryFactory?: ClaudeQueryFactory;
  readonly nativeProfileQueryFactory?: ClaudeQueryFactory;
  readonly readAuthStatus?: ReadClaudeAuthStatus;
  /** The app's process runner; runs the sign-in status command when no `readAuthStatus` is given. */
  readonly processRunner: ProcessRunner;
  readonly managedSettingsPath?: string;
  readonly homeDirectory?: string;
  readonly createMcpProxy?: CreateTavrelinMcpProxy;
  readonly platform?: NodeJS.Platform;
}

/** The launch collaborators, each resolved to its default once. */
export interface LaunchCollaborators {
  readonly executablePath: () => string;
  readonly sourceEnvironment: Promise<Environment>;
  readonly userEnvironment: Promise<Environment> | null;
  readonly clientApp: string;
  readonly queryFactory: ClaudeQueryFactory;
  readonly nativeProfileModels: (harnessRoot: string) => Promise<ClaudeModelEntry[]>;
  readonly readAuthStatus: ReadClaudeAuthStatus;
  readonly managedSettingsPath: string;
  readonly homeDirectory: string;
  readonly systemTempRoots: readonly string[];
  readonly runtimeFolder: () => string;
  readonly platform: NodeJS.Platform;
  readonly resolveProxy: ClaudeCodeHarnessOptions['resolveProxy'];
  /** The app's process runner (or a scope of it): the owner of the launch's git queries, and of each session's Claude Code, in a scope of its own. */
  readonly processRunner: ProcessRunner;
  readonly createProxy: (grant: NonNullable<HarnessSessionArgs['tools']['tavrelinMcp']>, args: HarnessSessionArgs) => Promise<TavrelinMcpProxy>;
}

export interface LaunchContext {
  readonly args: HarnessSessionArgs;
  readonly collaborators: LaunchCollaborators;
  readonly harnessRuntimeRoot: string;
  readonly runtimeReady: () => Promise<void>;
  readonly isNewest: () => boolean;
  readonly currentTurnOf: (session: ClaudeHarnessSession) => ClaudeHarnessTurn | null;
  readonly register: (session: ClaudeHarnessSession) => void;
  readonly closeSession: (session: ClaudeHarnessSession) => void;
  readonly onModels?: (session: ClaudeHarnessSession) => void;
}
