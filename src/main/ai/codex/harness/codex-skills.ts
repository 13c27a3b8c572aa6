import type { CodexSession } from './codex-harness-types';

export interface CodexSkill {
  readonly name: string;
  readonly description: string;
  readonly path: string;
}

/** The skills Codex offers in the session's working folder that are switched on, in Codex's order. */
export async function enabledSkills(session: Pick<CodexSession, 'client' | 'cwd'>): Promise<CodexSkill[]> {
  const answer = (await session.client.request('skills/list', { cwds: [session.cwd], forceReload: true })) as { data?: unknown } | null;
  const entries = Array.isArray(answer?.data) ? answer.data : [];
  return entries.flatMap((entry) => {
    const skills = Array.isArray((entry as { skills?: unknown })?.skills) ? (entry as { skills: unknown[] }).skills : [];
    return skills.flatMap((skill): CodexSkill[] => {
      const record = (skill ?? {}) as Record<string, unknown>;
      if (record.enabled !== true || typeof record.name !== 'string' || typeof record.path !== 'string') return [];
      return [{ name: record.name, description: typeof record.description === 'string' ? record.description : '', path: record.path }];
    });
  });
}

/** The enabled skills the turn's slash mentions name, in skill order; nothing is looked up without a mention. */
export async function mentionedSkills(session: Pick<CodexSession, 'client' | 'cwd'>, mentions: readonly string[]): Promise<CodexSkill[]> {
  if (mentions.length === 0) return [];
  const named = new Set(mentions);
  return (await enabledSkills(session)).filter((skill) => named.has(skill.name));
}
