import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A fresh folder under the system temp folder, removed by `remove`. The removal retries a folder that is not empty yet:
 * an executable that a suite just closed (Claude Code, Codex) may still be writing its session files while it exits.
 */
export function makeTempDir(prefix = 'tavrelin-test-'): { readonly path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }) };
}
