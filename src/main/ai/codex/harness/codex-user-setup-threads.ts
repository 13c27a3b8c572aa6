import { z } from 'zod';
import { join } from 'node:path';
import { log } from '@tavrelin/log';
import { codexAnswerSchema, isCodexThreadOrTurnGone, requestCodexAnswer, type CodexClient } from '../protocol';
import { CODEX_SAVED_THREADS_FILE, forgetCodexSavedThread, takeCodexLeftoverThreads } from '../saved-threads';
import { summarizeCodexUserMcpStatus, type UserMcpStatusBuckets } from '../user-setup';
import { errorText } from './codex-turn-settlement';

/** The answer of mcpServerStatus/list as summarised: a malformed entry counts as no server. */
const mcpStatusAnswer = codexAnswerSchema('mcpServerStatus/list')(
  z
    .object({
      data: z.array(z.object({ name: z.unknown(), runtimeStatus: z.unknown() }).partial().catch({})).catch([]),
    })
    .catch({ data: [] }),
);

export const NO_USER_MCP_STATUS: UserMcpStatusBuckets = {
  loaded: [],
  needsAuth: [],
  failed: [],
  starting: [],
};

/** The file of the user-setup threads still to delete, in the user-setup state folder. */
export function savedThreadsRecord(stateDir: string): string {
  return join(stateDir, CODEX_SAVED_THREADS_FILE);
}

/**
 * Deletes, one at a time, the stored threads an earlier run left in this
 * Codex home. A thread Codex no longer has counts as deleted; any other
 * failure keeps it recorded for a later run.
 */
export async function deleteLeftoverThreads(client: CodexClient, codexHome: string, file: string): Promise<void> {
  for (const threadId of await takeCodexLeftoverThreads(file, codexHome)) {
    try {
      await client.request('thread/delete', { threadId });
      await forgetCodexSavedThread(file, threadId);
    } catch (error) {
      if (isCodexThreadOrTurnGone(error)) await forgetCodexSavedThread(file, threadId);
      else
        log.warn('Codex leftover thread deletion failed', {
          error: errorText(error),
        });
    }
  }
}

/** The status of the user's tool servers in a thread; none known when Codex cannot say. */
export async function userMcpSnapshot(client: CodexClient, threadId: string): Promise<UserMcpStatusBuckets> {
  try {
    const answer = await requestCodexAnswer(client, mcpStatusAnswer, {
      threadId,
      detail: 'toolsAndAuthOnly',
      limit: 100,
    });
    return summarizeCodexUserMcpStatus(answer.data);
  } catch (error) {
    log.warn('Codex user MCP server status unavailable', {
      error: errorText(error),
    });
    return NO_USER_MCP_STATUS;
  }
}
