import path, { type PlatformPath } from 'node:path';
import { requireSafeSegment } from './require-safe-segment';

export const AGENT_ATTACHMENTS_FOLDER = 'agent-attachments';

/** The root of the per-conversation attachment folders, in the user data folder. */
export function agentAttachmentsRoot(userDataPath: string, pathRules: PlatformPath = path): string {
  return pathRules.join(userDataPath, AGENT_ATTACHMENTS_FOLDER);
}

/**
 * The attachments folder of one conversation, written with "/" separators on
 * every platform (runners and harnesses hand it on in that form). Throws for
 * a conversation id that is not one safe path segment.
 */
export function agentAttachmentsDir(root: string, conversationId: string, pathRules: PlatformPath = path): string {
  const folder = pathRules.join(root, requireSafeSegment(conversationId, pathRules));
  return pathRules.sep === '/' ? folder : folder.split(pathRules.sep).join('/');
}
