import type { AgentHarnessId } from '@tavrelin/shared/agent';
import type { CodexExternalAuthTokens } from '../access';
import type { AgentHarness } from '../harness';

/** What the process shares with every harness it builds. */
export interface AgentHarnessServices {
  /** The ChatGPT tokens of the application's own Codex login, for Codex user-setup sessions. */
  readonly readCodexExternalAuth: (options: { readonly forceRefresh: boolean }) => Promise<CodexExternalAuthTokens>;
}

/**
 * Builds the harness of one kind for one project of one runtime. The
 * runtime root is that harness's folder for the project; the harness makes
 * its session folders inside it. The composition root supplies the real
 * harnesses; tests supply scripted ones.
 */
export type CreateAgentHarness = (harness: AgentHarnessId, runtimeRoot: string, services: AgentHarnessServices) => AgentHarness;
