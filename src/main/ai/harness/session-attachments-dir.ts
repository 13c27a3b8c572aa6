import { mkdir } from 'node:fs/promises';

/** Creates a session's attachments folder with its parents; nothing for none. */
export async function createSessionAttachmentsDir(folder: string | null | undefined): Promise<void> {
  if (folder === null || folder === undefined) return;
  await mkdir(folder, { recursive: true });
}
