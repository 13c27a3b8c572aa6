import type { AgentHarnessId } from '@tavrelin/shared/agent';
import type { AgentContext, AgentDefinition, AgentParts } from '../agents';
import { CLAUDE_CODE_AGENT } from '../claude/claude-code-agent';
import { CODEX_AGENT } from '../codex/codex-agent';

/** Every agent the app runs, in the order the access lists them. */
export const AGENT_DEFINITIONS = [CLAUDE_CODE_AGENT, CODEX_AGENT] as const;

type ListedAgent = (typeof AGENT_DEFINITIONS)[number];

/** A compile-time check that every agent id has a record in the table. */
const EVERY_AGENT_LISTED: [Exclude<AgentHarnessId, ListedAgent['id']>] extends [never] ? true : never = true;
void EVERY_AGENT_LISTED;

/** What tests lay over each agent, by its id. */
export type AgentOverrides = {
  readonly [Agent in ListedAgent as Agent['id']]?: Agent extends AgentDefinition<Agent['id'], infer Overrides> ? Overrides : never;
};

const AGENTS: readonly AgentDefinition[] = AGENT_DEFINITIONS;

/** The record of the agent. */
export function agentDefinition(id: AgentHarnessId): AgentDefinition {
  const agent = AGENTS.find((candidate) => candidate.id === id);
  if (agent === undefined) throw new Error(`No agent record for ${id}`);
  return agent;
}

/** A value for every agent, by id, made in the table's order. */
export function byAgent<T>(make: (agent: AgentDefinition) => T): Readonly<Record<AgentHarnessId, T>> {
  // The table lists every id (checked above), so its entries cover every key of the record.
  return Object.fromEntries(AGENTS.map((agent) => [agent.id, make(agent)])) as Record<AgentHarnessId, T>;
}

/** Each agent's parts for the process, by id. */
export function createAgentParts(context: AgentContext, overrides: AgentOverrides = {}): Readonly<Record<AgentHarnessId, AgentParts>> {
  return byAgent((agent) => agent.createParts(context, overrides[agent.id]));
}
