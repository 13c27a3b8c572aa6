/*
 * Runs the bundled Codex executable to generate its TypeScript bindings and its JSON Schema bundle
 * into a temporary folder, then compares each with the committed copy. Both sides are read into
 * maps from path to text, and a case passes when no path differs. Moving to an executable with a
 * changed protocol without regenerating the copies therefore fails here.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import { resolveBundledCodexExecutable } from '../runtime';

const run = promisify(execFile);
const GENERATED = fileURLToPath(new URL('./generated', import.meta.url));
const SCHEMA = fileURLToPath(new URL('../../../../../test/support/codex-peer/schema/codex_app_server_protocol.schemas.json', import.meta.url));

/** Every file under the folder, by its path inside it, with its text. */
function filesIn(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (directory: string) => {
    for (const entry of readdirSync(directory, { withFileTypes: true })) {
      const path = join(directory, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.set(relative(folder, path), readFileSync(path, 'utf8'));
    }
  };
  walk(folder);
  return files;
}

/** The paths whose text differs, or that only one side has. */
function drift(expected: Map<string, string>, actual: Map<string, string>): string[] {
  const paths = new Set([...expected.keys(), ...actual.keys()]);
  // A path one side lacks reads as undefined there, which differs even from an empty file's text.
  // With a and b expected but a and c generated, and a the same in both, the result is b and c.
  return [...paths].filter((path) => expected.get(path) !== actual.get(path)).sort();
}

describe('the Codex protocol of the pinned executable', () => {

  it.each([
    ['TypeScript bindings', 'generate-ts', 'npm run codex:protocol', (out: string) => filesIn(out), () => filesIn(GENERATED)],
    [
      'JSON Schema bundle',
      'generate-json-schema',
      'npm run codex:schema',
      (out: string) => new Map([['bundle', readFileSync(join(out, 'codex_app_server_protocol.schemas.json'), 'utf8')]]),
      () => new Map([['bundle', readFileSync(SCHEMA, 'utf8')]]),
    ],
  ] as const)('has its committed %s as the executable generates them (%s; %s writes them again)', { timeout: 30_000 }, async (_what, command, _script, generated, committed) => {
    const out = makeTempDir('tavrelin-codex-protocol-');
    // A home of its own: Codex keeps its helper links in its home folder, which is the user's own unless given.
    const home = makeTempDir('tavrelin-codex-home-');
    try {
      const codexHome = join(home.path, '.codex');
      mkdirSync(codexHome);
      // The given environment replaces the inherited one, so Codex settings in the developer's
      // shell cannot reach the child. A non-zero exit rejects here, before anything is compared.
      await run(resolveBundledCodexExecutable(), ['app-server', command, '--experimental', '--out', out.path], {
        env: { PATH: process.env.PATH, HOME: home.path, CODEX_HOME: codexHome },
      });
      // Comparing lists instead of a boolean makes a failure print the drifted paths.
      expect(drift(generated(out.path), committed())).toEqual([]);
    } finally {
      out.remove();
      home.remove();
    }
  });
});
