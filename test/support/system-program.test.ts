/*
 * Checks the lookup order of `needSystemProgram` and what it does when nothing is found. Each test
 * gets a fresh temp folder for its programs and an empty `lines` array for the reported text.
 * `PATH`, `CI` and the path variable come from the environment object passed in, so the machine's
 * own settings do not affect the outcome.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingSystemProgramError, needSystemProgram } from './system-program';
import { makeTempDir } from './temp-dir';

describe('needSystemProgram', () => {
  let bin: ReturnType<typeof makeTempDir>;
  let lines: string[];
  beforeEach(() => {
    bin = makeTempDir('tavrelin-bin-');
    lines = [];
  });
  afterEach(() => bin.remove());

  const program = (name: string, executable = true) => {
    const path = join(bin.path, name);
    writeFileSync(path, '#!/bin/sh\n');
    // A newly written file has no execute bit, so the mode is set explicitly; 0o644 gives a file
    // that exists but cannot be run.
    chmodSync(path, executable ? 0o755 : 0o644);
    return path;
  };
  const need = (name: string, environment: NodeJS.ProcessEnv, alternatives?: string[]) =>
    needSystemProgram(name, { debianPackage: 'pkg-x', alternatives, pathVariable: 'X_PATH', environment, report: (line) => lines.push(line) });

  it('finds a program on PATH, an alternative name, an absolute path or the path variable, first match first', () => {
    const found = program('tool-b');
    // The `relative` entry is dropped because it is not absolute; `tool-a` is not in the folder,
    // so the alternative is found.
    expect(need('tool-a', { PATH: `relative:${bin.path}` }, ['tool-b']).path).toBe(found);
    expect(need(found, { PATH: '' }).path).toBe(found);
    const fromVariable = program('tool-c');
    // `tool-b` is also on `PATH` here, which shows that the variable is tried before the name.
    expect(need('tool-b', { PATH: bin.path, X_PATH: fromVariable }).path).toBe(fromVariable);
    expect(lines).toEqual([]);
  });

  // The names are functions because the table is built at collection, before `beforeEach` has set
  // `bin`.
  it.each([
    ['not on PATH', () => 'tool-z'],
    ['not executable', () => (program('tool-n', false), 'tool-n')],
    ['a folder', () => bin.path],
  ])('skips with one line naming the package when the program is %s', (_case, name) => {
    const missing = need(name(), { PATH: bin.path });
    expect(missing.available).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('install the Debian package pkg-x');
    expect(() => missing.path).toThrow(MissingSystemProgramError);
  });

  it('fails under CI=true instead of skipping', () => {
    expect(() => need('tool-z', { PATH: bin.path, CI: 'true' })).toThrow(/tool-z is missing: install the Debian package pkg-x/);
    // The throw comes before the report, so no skip line is written.
    expect(lines).toEqual([]);
  });
});
