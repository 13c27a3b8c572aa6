/*
 * Runs the folder creation against a real temporary directory, which is removed even when an
 * expectation fails.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/support/temp-dir';
import { createSessionAttachmentsDir } from './session-attachments-dir';

describe('createSessionAttachmentsDir', () => {
  it('creates the folder with its parents, and does nothing for none', async () => {
    const temp = makeTempDir();
    try {
      await createSessionAttachmentsDir(null);
      await createSessionAttachmentsDir(join(temp.path, 'agent-attachments', 'conv-9'));
      // Listing the parent would throw if it had not been created; the single entry shows the
      // nested folder arrived with it.
      expect(readdirSync(join(temp.path, 'agent-attachments'))).toEqual(['conv-9']);
    } finally {
      temp.remove();
    }
  });
});
