import type { HarnessSessionArgs, harnessToolScope } from '../../harness';
import type { TavrelinToolGateway } from '../../tavrelin-tools';
import type { CodexHookScripts } from '../forward-hook';
import type { CodexClient } from '../protocol';
import type { CodexModel } from './codex-harness-types';
import type { LaunchContext } from './codex-launch-plans';
import type { ReadExternalAuth } from './codex-user-setup-login';

export interface SessionStartContext extends LaunchContext {
  readonly hookScripts: CodexHookScripts;
  /** The app's short private folder, where the session's hook socket is made. */
  readonly runtimeFolder: () => string;
  readonly createToolGateway?: (access: NonNullable<HarnessSessionArgs['tools']['tavrelinMcp']>, scope: ReturnType<typeof harnessToolScope>) => Promise<TavrelinToolGateway>;
  /** The ChatGPT tokens of the app-owned login, for user-setup sessions. */
  readonly externalAuth: ReadExternalAuth | undefined;
  /** The registered session of a conversation, for the forwarded-call judge. */
  readonly judge: (sessionId: string, input: unknown, maxSubagents: number) => string | null;
}

export interface SessionStartControls {
  isCancelled(): boolean;
  onClient(client: CodexClient): void;
  onModels(models: readonly CodexModel[]): void;
}

