export const AGENT_HARNESS_IDS = ['claude-code', 'codex'] as const;
export type AgentHarnessId = (typeof AGENT_HARNESS_IDS)[number];

export type AiAccessMode = 'subscription' | 'tavrelin-funded' | 'api-key';

export interface AiAccessSelection {
  readonly version: 1;
  readonly harness: AgentHarnessId;
  readonly accessMode: AiAccessMode;
}

export type AiFundingMode = 'subscription' | 'tavrelin-funded';

/** How a project's turns are paid for; stored per project. */
export interface AiFundingPreference {
  readonly version: 1;
  readonly mode: AiFundingMode;
}

export function isAgentHarnessId(value: unknown): value is AgentHarnessId {
  return value === 'claude-code' || value === 'codex';
}

/** A fresh record of the two fields, or undefined for anything else. */
export function parseAiFundingPreference(raw: unknown): AiFundingPreference | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { version, mode } = raw as { version?: unknown; mode?: unknown };
  if (version !== 1 || (mode !== 'subscription' && mode !== 'tavrelin-funded')) return undefined;
  return { version: 1, mode };
}
