import { requestCodexAnswer, type CodexClient } from '../protocol';
import type { ExternalAuthTokens } from '../subscription';
import { codexConfigReadAnswer, codexExternalLogin, externalAuthLogin, requireNoCodexEndpointOverride, type CodexUserConfigRecord } from '../user-setup';

/** Reads the ChatGPT tokens of the app-owned login; a forced refresh asks for new ones. */
export type ReadExternalAuth = (options: { readonly forceRefresh: boolean }) => Promise<ExternalAuthTokens>;

/** The external login of a user-setup session; its expiry moves on at each refresh and renewal. */
export interface CodexExternalLogin {
  expiresAtMs: number;
  readonly config: CodexUserConfigRecord;
}

/** A token must outlive any turn it starts: Codex does not retry the request that met an expired one. */
export const EXTERNAL_LOGIN_MIN_VALIDITY_MS = 3_600_000;

/**
 * Logs a user-setup app-server in as the connected ChatGPT account, right
 * after it started: reads the user's configuration as seen from the working
 * folder, refuses one that would send the token elsewhere, answers Codex's
 * own refresh requests for the client's life, then logs in. The token goes
 * only to the app-server, over its standard input.
 */
export async function loginWithExternalAuth(
  client: CodexClient,
  cwd: string,
  tokens: ExternalAuthTokens,
  readExternalAuth: ReadExternalAuth,
): Promise<CodexExternalLogin> {
  const config = await requestCodexAnswer(client, codexConfigReadAnswer, {
    includeLayers: false,
    cwd,
  });
  requireNoCodexEndpointOverride(config);
  const login: CodexExternalLogin = { expiresAtMs: tokens.expiresAtMs, config };
  client.setRequestHandler('account/chatgptAuthTokens/refresh', async () => {
    const fresh = await readExternalAuth({ forceRefresh: true });
    login.expiresAtMs = fresh.expiresAtMs;
    return externalAuthLogin(fresh);
  });
  await codexExternalLogin(client, tokens, config);
  return login;
}

/** Before a turn: logs in again when less than an hour of the token is left. */
export async function renewExpiringExternalLogin(
  client: CodexClient,
  login: CodexExternalLogin | null,
  readExternalAuth: ReadExternalAuth | undefined,
  nowMs: number,
): Promise<void> {
  if (!login || !readExternalAuth || login.expiresAtMs - nowMs >= EXTERNAL_LOGIN_MIN_VALIDITY_MS) return;
  const tokens = await readExternalAuth({ forceRefresh: false });
  await codexExternalLogin(client, tokens, login.config);
  login.expiresAtMs = tokens.expiresAtMs;
}
