/** The ChatGPT tokens handed to user-setup sessions. */
export interface ExternalAuthTokens {
  /** The ChatGPT access token, a JWT. */
  readonly accessToken: string;
  readonly chatgptAccountId: string;
  readonly chatgptPlanType: string | undefined;
  /** The token's expiry, epoch milliseconds. */
  readonly expiresAtMs: number;
}

/** The claim of OpenAI's access tokens that carries the ChatGPT account. */
export const OPENAI_AUTH_CLAIM = 'https://api.openai.com/auth';

/** Reads the account and expiry out of an access token's payload; the signature is Codex's concern. */
export function externalAuthTokens(accessToken: string): ExternalAuthTokens {
  const payload = accessToken.split('.')[1];
  if (payload === undefined || payload === '') throw new Error("Codex returned an access token that isn't a JWT");
  const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  const record = typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : {};
  const auth = record[OPENAI_AUTH_CLAIM];
  const authRecord = typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>) : {};
  const accountId = authRecord.chatgpt_account_id;
  if (typeof accountId !== 'string' || accountId === '') throw new Error('Codex access token has no ChatGPT account');
  const exp = record.exp;
  if (typeof exp !== 'number') throw new Error('Codex access token has no expiry');
  const planType = authRecord.chatgpt_plan_type;
  return {
    accessToken,
    chatgptAccountId: accountId,
    chatgptPlanType: typeof planType === 'string' ? planType : undefined,
    expiresAtMs: exp * 1000,
  };
}
