import { z } from 'zod';
import { codexAnswerSchema, requestCodexAnswer, type CodexClient } from '../protocol';
import { CODEX_SHELL_GUARD_HOOK_GROUP, codexHookTrustHash, codexSessionFlagsHookKey } from './codex-hook-trust';

export const SHELL_GUARD_NOT_REGISTERED = 'Codex did not register the Tavrelin shell guard hook';
export const HOOKS_NOT_TRUSTED = "Codex did not trust Tavrelin's agent hooks";

const hooksListAnswer = codexAnswerSchema('hooks/list')(
  z.object({
    data: z.array(
      z
        .object({
          hooks: z.array(
            z
              .object({
                key: z.string(),
                source: z.string().nullish(),
                eventName: z.string().nullish(),
                trustStatus: z.string().nullish(),
                currentHash: z.string().nullish(),
              })
              .passthrough(),
          ),
        })
        .passthrough(),
    ),
  }),
);
type ListedHook = z.infer<typeof hooksListAnswer.schema>['data'][number]['hooks'][number];

async function listHooks(client: CodexClient, cwd: string): Promise<ListedHook[]> {
  const answer = await requestCodexAnswer(client, hooksListAnswer, {
    cwds: [cwd],
  });
  return answer.data.flatMap((entry) => entry.hooks);
}

/** A key-path segment in double quotes, so the dots and slashes of a hook key stay one segment. */
export function quotedKeyPathSegment(segment: string): string {
  return `"${segment.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

/**
 * Writes the shell guard into the app-owned home's user configuration and
 * trusts it through Codex's own configuration API, so it runs without the
 * switch that bypasses hook trust (which would also run hooks a repository
 * defines for itself). Only a hook whose hash is the guard's own is trusted.
 */
export async function ensureCodexShellGuardHook(client: CodexClient, cwd: string): Promise<void> {
  await client.request('config/batchWrite', {
    edits: [
      {
        keyPath: 'hooks.PreToolUse',
        mergeStrategy: 'replace',
        value: [CODEX_SHELL_GUARD_HOOK_GROUP],
      },
    ],
    reloadUserConfig: true,
  });
  const hook = (await listHooks(client, cwd)).find((candidate) => candidate.source === 'user' && candidate.eventName === 'preToolUse');
  if (!hook) throw new Error(SHELL_GUARD_NOT_REGISTERED);
  if (hook.trustStatus === 'trusted') return;
  if (hook.currentHash !== codexHookTrustHash(CODEX_SHELL_GUARD_HOOK_GROUP)) throw new Error(SHELL_GUARD_NOT_REGISTERED);
  const stateKey = `hooks.state.${quotedKeyPathSegment(hook.key)}`;
  await client.request('config/batchWrite', {
    edits: [
      {
        keyPath: `${stateKey}.trusted_hash`,
        mergeStrategy: 'replace',
        value: hook.currentHash,
      },
      { keyPath: `${stateKey}.enabled`, mergeStrategy: 'replace', value: true },
    ],
    reloadUserConfig: true,
  });
}

/** Fails unless Codex trusts each of the first `groupCount` session-flags groups. */
export async function requireCodexSessionFlagsHooksTrusted(client: CodexClient, cwd: string, platform: NodeJS.Platform, groupCount: number): Promise<void> {
  const hooks = (await listHooks(client, cwd)).filter((hook) => hook.source === 'sessionFlags');
  for (let index = 0; index < groupCount; index += 1) {
    const key = codexSessionFlagsHookKey(platform, index);
    if (hooks.find((hook) => hook.key === key)?.trustStatus !== 'trusted') throw new Error(HOOKS_NOT_TRUSTED);
  }
}
