/*
 * Words the access problems of a user-setup session and recognises the start failures behind two
 * of them in Codex's error text. A start failure is tested as a configuration error first, then
 * searched for the guard relay's entry; undefined means that neither fits. The failure signature
 * reads the same entry, so it depends on the same prefixes. The endpoint check works on the
 * configuration record instead of on text, and throws its problem itself.
 */
import type { AiAccessProblem } from '@tavrelin/shared/agent';
import { LOCAL_CONFIG_LABEL } from '@tavrelin/shared/desktop';
import { AiAccessProblemError } from '../../harness';
import { CODEX_HOOK_MCP_NAME } from '../hook-server';
import type { CodexUserConfigRecord } from './codex-config-record';

/**
 * Begins in lower case because each message places it after "or".
 */
const SWITCH_OFF = `turn off "${LOCAL_CONFIG_LABEL}" in Settings.`;

export const CUSTOM_ENDPOINT: AiAccessProblem = {
  code: 'provider-misrouted',
  title: 'Codex uses a custom endpoint',
  message: `Your Codex config sends requests to a custom endpoint, which can't carry the account connected in Tavrelin. Remove chatgpt_base_url and openai_base_url from it, or ${SWITCH_OFF}`,
};
export const WORKSPACE_NOT_ALLOWED: AiAccessProblem = {
  code: 'provider-conflict',
  title: 'ChatGPT workspace not allowed',
  message: `Your Codex config only allows other ChatGPT workspaces. Connect an allowed workspace to Tavrelin, or ${SWITCH_OFF}`,
};
export const AGENT_HOOKS_UNAVAILABLE: AiAccessProblem = {
  code: 'agent-hooks-unavailable',
  title: "Codex couldn't start its safety check",
  message: `Tavrelin couldn't connect to Codex's local safety check, so nothing ran. Try again. If it keeps happening, a security tool or your Codex config may be blocking it. Check those, or ${SWITCH_OFF}`,
};

export function userConfigUnreadableProblem(location: string): AiAccessProblem {
  return { code: 'user-config-unreadable', title: "Codex can't load your config", message: `Codex can't read ${location}. Fix the file, or ${SWITCH_OFF}` };
}

export const ENDPOINT_OVERRIDE_KEYS = ['chatgpt_base_url', 'openai_base_url'] as const;
export const REQUIRED_SERVERS_FAILED = 'required MCP servers failed to initialize: ';
export const HOOK_SERVER_ENTRY_PREFIX = `${CODEX_HOOK_MCP_NAME}: `;
export const HOOK_HANDSHAKE_FAILED = 'handshaking with MCP server failed: ';

const CONFIG_FAILURE = /^(?:failed to read configuration layers|failed to load configuration|invalid configuration): /;
const CONFIG_LOCATION = /^failed to (?:read configuration layers|load configuration): ((?:\/|[A-Za-z]:\\)[^"`\n]+?\.toml):(\d+):(\d+): /;
/**
 * The key stands in backquotes on a line of its own after "in"; the s flag lets the explanation
 * before it run over several lines.
 */
const INVALID_KEY = /^invalid configuration: .*?\nin `([^`\n]+)`\n/s;

function configFailureLocation(message: string): string {
  const located = CONFIG_LOCATION.exec(message);
  if (located) return `line ${located[2]}, column ${located[3]} of ${located[1]}`;
  const key = INVALID_KEY.exec(message);
  if (key) return `the ${key[1]} setting in your config`;
  return 'your config';
}

/** The entry of the guard relay in Codex's report of required servers that did not start. */
export function hookServerFailureEntry(message: string): string | undefined {
  // The report may follow other text, so it is searched for anywhere. What comes after it is cut
  // at "; ", one piece for each server; a detail that holds "; " itself loses its tail but keeps
  // the start that the signature compares.
  const start = message.indexOf(REQUIRED_SERVERS_FAILED);
  if (start === -1) return undefined;
  return message
    .slice(start + REQUIRED_SERVERS_FAILED.length)
    .split('; ')
    .find((piece) => piece.startsWith(HOOK_SERVER_ENTRY_PREFIX));
}

/** The problem a user-setup start failure names, or undefined. */
export function codexUserSetupStartProblem(message: string): AiAccessProblem | undefined {
  // Goes first, so a message that opens as a configuration failure is reported as one even if it
  // also mentions the relay.
  if (CONFIG_FAILURE.test(message)) return userConfigUnreadableProblem(configFailureLocation(message));
  if (hookServerFailureEntry(message) !== undefined) return AGENT_HOOKS_UNAVAILABLE;
  return undefined;
}

/** A signature of the guard relay's failure that keeps nothing of Codex's text (which may name user config). */
export function codexHookFailureSignature(message: string): 'timed out' | 'connection closed before initialize response' | 'other' {
  const entry = hookServerFailureEntry(message);
  if (entry === undefined) return 'other';
  const detail = entry.slice(HOOK_SERVER_ENTRY_PREFIX.length);
  if (detail.startsWith('timed out handshaking with MCP server')) return 'timed out';
  if (detail.startsWith(`${HOOK_HANDSHAKE_FAILED}connection closed: initialize response`)) return 'connection closed before initialize response';
  return 'other';
}

/**
 * Compares the code alone, so a problem with the same code but another wording counts too.
 */
export function isCodexHookStartProblem(problem: AiAccessProblem): boolean {
  return problem.code === AGENT_HOOKS_UNAVAILABLE.code;
}

/** Refuses a user configuration that would send the connected account's token to a custom endpoint. */
export function requireNoCodexEndpointOverride(config: CodexUserConfigRecord): void {
  for (const key of ENDPOINT_OVERRIDE_KEYS) {
    const origin = config.origins[key];
    // An origin without a layer name or type is refused as well; only a key absent from the
    // origins, or one set by session flags, passes.
    if (origin && origin.name?.type !== 'sessionFlags') throw new AiAccessProblemError(CUSTOM_ENDPOINT);
  }
}
