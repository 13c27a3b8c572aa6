import { z } from 'zod';
import { codexAnswerSchema, declaredBy, requestCodexAnswer, type CodexAnswer } from '../protocol';
import type { CodexSession } from './codex-harness-types';

export interface CodexSkill {
  readonly name: string;
  readonly description: string;
  readonly path: string;
}

type ListedSkill = CodexAnswer<'skills/list'>['data'][number]['skills'][number];
const skillSchema = declaredBy<ListedSkill>()(
  z.object({
    name: z.string(),
    description: z.string().catch(''),
    path: z.string(),
    enabled: z.literal(true),
  }),
);
/** The answer of skills/list; a malformed entry or skill is passed over. */
const skillsAnswer = codexAnswerSchema('skills/list')(
  z
    .object({
      data: z.array(z.object({ skills: z.array(z.unknown()).catch([]) }).catch({ skills: [] })).catch([]),
    })
    .catch({ data: [] }),
);

/** The skills Codex offers in the session's working folder that are switched on, in Codex's order. */
export async function enabledSkills(session: Pick<CodexSession, 'client' | 'cwd'>): Promise<CodexSkill[]> {
  const answer = await requestCodexAnswer(session.client, skillsAnswer, {
    cwds: [session.cwd],
    forceReload: true,
  });
  return answer.data.flatMap((entry) =>
    entry.skills.flatMap((skill): CodexSkill[] => {
      const parsed = skillSchema.safeParse(skill);
      return parsed.success
        ? [
            {
              name: parsed.data.name,
              description: parsed.data.description,
              path: parsed.data.path,
            },
          ]
        : [];
    }),
  );
}

/** The enabled skills the turn's slash mentions name, in skill order; nothing is looked up without a mention. */
export async function mentionedSkills(session: Pick<CodexSession, 'client' | 'cwd'>, mentions: readonly string[]): Promise<CodexSkill[]> {
  if (mentions.length === 0) return [];
  const named = new Set(mentions);
  return (await enabledSkills(session)).filter((skill) => named.has(skill.name));
}
