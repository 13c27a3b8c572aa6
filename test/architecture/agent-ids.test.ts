import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AGENT_HARNESS_IDS } from '@tavrelin/shared/agent';

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');

/** Where an agent's id may be spelt: its own folder. The ids' vocabulary is in packages/shared, outside src. */
const AGENT_FOLDERS = ['src/main/ai/claude/', 'src/main/ai/codex/'];
/** Tests and their fixtures speak of agents by name. */
const TEST_FILE = /(\.test\.tsx?|-fixtures?\.ts|\.fixture\.ts)$|\/test-support\//;

function productFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : productFiles(path);
    return /\.tsx?$/.test(entry.name) ? [relative(ROOT, path)] : [];
  });
}

describe('agent ids', () => {

  it('are spelt only in the agents’ own folders: everything else reads an agent’s record', () => {
    const spelt = new RegExp(`['"\`](${AGENT_HARNESS_IDS.join('|')})['"\`]`);
    const offenders = productFiles(join(ROOT, 'src'))
      .filter((file) => !TEST_FILE.test(file) && !AGENT_FOLDERS.some((folder) => file.startsWith(folder)))
      .filter((file) => spelt.test(readFileSync(join(ROOT, file), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
