import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/support/temp-dir';
import { harnessRuntimeRoot, prepareHarnessRuntimeRoot } from './harness-runtime-root';

let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir('tavrelin-runtime-root-');
});

afterEach(() => {
  temp.remove();
});

describe('harnessRuntimeRoot', () => {
  it('names the folder by harness and the SHA-256 of the project id', () => {
    expect(harnessRuntimeRoot('/data', 'claude', 'abc')).toBe(
      '/data/agent-runtime/claude/ask-ai/ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(harnessRuntimeRoot('/data', 'codex', 'abc')).toMatch(/^\/data\/agent-runtime\/codex\/ask-ai\/ba7816bf/);
  });
});

describe('prepareHarnessRuntimeRoot', () => {
  it('creates a missing root with its parents', async () => {
    const root = join(temp.path, 'a', 'b', 'root');
    await prepareHarnessRuntimeRoot(root);
    expect(await readdir(root)).toEqual([]);
  });

  it('removes stranded session folders only, once per process', async () => {
    const root = join(temp.path, 'root');
    await mkdir(join(root, 'session-old', 'deep'), { recursive: true });
    await writeFile(join(root, 'session-old', 'deep', 'file.txt'), 'x');
    await mkdir(join(root, 'session-other'));
    await mkdir(join(root, 'keep-me'));
    await writeFile(join(root, 'session-file'), 'not a folder');

    await Promise.all([prepareHarnessRuntimeRoot(root), prepareHarnessRuntimeRoot(root)]);
    expect((await readdir(root)).sort()).toEqual(['keep-me', 'session-file']);

    // A session of this process, made after the root was prepared, survives a later harness.
    await mkdir(join(root, 'session-live'));
    await prepareHarnessRuntimeRoot(root);
    expect(existsSync(join(root, 'session-live'))).toBe(true);
  });

  it('fails when the root cannot be created, and tries again on the next call', async () => {
    const blocker = join(temp.path, 'blocker');
    await writeFile(blocker, 'a file where a folder should be');
    const root = join(blocker, 'root');

    await expect(prepareHarnessRuntimeRoot(root)).rejects.toThrow();

    await rm(blocker);
    await mkdir(join(root, 'session-stale'), { recursive: true });
    await prepareHarnessRuntimeRoot(root);
    expect(await readdir(root)).toEqual([]);
  });
});
