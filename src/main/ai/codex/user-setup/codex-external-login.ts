import { AiAccessProblemError } from '../../harness';
import { CodexRpcError, type CodexClient } from '../protocol';
import type { ExternalAuthTokens } from '../subscription';
import type { CodexUserConfigRecord } from './codex-config-record';
import { WORKSPACE_NOT_ALLOWED } from './user-setup-problems';

/** The token members Codex takes for an external ChatGPT login, at login and when it asks for fresh tokens. */
export interface ExternalAuthLogin {
  readonly accessToken: string;
  readonly chatgptAccountId: string;
  /** Null lets Codex read the plan out of the access token's claims. */
  readonly chatgptPlanType: string | null;
}

export function externalAuthLogin(tokens: ExternalAuthTokens): ExternalAuthLogin {
  return { accessToken: tokens.accessToken, chatgptAccountId: tokens.chatgptAccountId, chatgptPlanType: tokens.chatgptPlanType ?? null };
}

/** Any value Codex read for the key restricts the login, an empty text or list included. */
function forcesChatgptWorkspace(config: CodexUserConfigRecord): boolean {
  const forced = config.config.forced_chatgpt_workspace_id;
  return forced !== undefined && forced !== null;
}

/**
 * Logs a user-setup app-server in as the ChatGPT account connected to the
 * app. The token stays in the app-server's memory; nothing is written to the
 * user's Codex home. Called once the client has started, and again with the
 * same configuration record when the tokens near expiry.
 */
export async function codexExternalLogin(client: CodexClient, tokens: ExternalAuthTokens, config: CodexUserConfigRecord): Promise<void> {
  try {
    await client.request('account/login/start', { type: 'chatgptAuthTokens', ...externalAuthLogin(tokens) });
  } catch (error) {
    // A configuration that forces ChatGPT workspaces makes Codex refuse any other account.
    if (error instanceof CodexRpcError && forcesChatgptWorkspace(config)) {
      throw new AiAccessProblemError(WORKSPACE_NOT_ALLOWED, { diagnostics: error.message, cause: error });
    }
    throw error;
  }
}
