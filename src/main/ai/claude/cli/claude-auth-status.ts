/** Claude Code's own sign-in status, as `auth status --json` reports it. */
export interface ClaudeAuthStatus {
  readonly loggedIn: boolean;
  /** How Claude Code is signed in: the Claude-account value, "api_key", "api_key_helper" or another method. */
  readonly authMethod?: string;
  /** Where model calls go: "firstParty", a cloud provider or another value. */
  readonly apiProvider?: string;
  readonly apiKeySource?: string;
  readonly forcedLoginMethod?: string;
}

export const AUTH_STATUS_OMITTED_LOGGED_IN_MESSAGE = 'Claude auth status omitted loggedIn';

const OPTIONAL_FIELDS = ['authMethod', 'apiProvider', 'apiKeySource', 'forcedLoginMethod'] as const;

/** Reads the status command's output; fails on text that is not JSON or lacks a boolean `loggedIn`. */
export function parseClaudeAuthStatus(stdout: string): ClaudeAuthStatus {
  const parsed: unknown = JSON.parse(stdout);
  const fields = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  if (typeof fields.loggedIn !== 'boolean') throw new Error(AUTH_STATUS_OMITTED_LOGGED_IN_MESSAGE);
  const status: { loggedIn: boolean } & Partial<Record<(typeof OPTIONAL_FIELDS)[number], string>> = { loggedIn: fields.loggedIn };
  for (const field of OPTIONAL_FIELDS) {
    const value = fields[field];
    if (typeof value === 'string') status[field] = value;
  }
  return status;
}
