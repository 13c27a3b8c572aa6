/*
 * Checks the pieces around a dev-server start that need no running process: which directory a
 * command may run in, which hint follows a failure, which addresses are accepted and how output is
 * trimmed. The directory tests run against real temporary folders, since the code under test
 * follows symbolic links and reads package.json files from disk. The address and output tests need
 * only values in memory.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { exitFact, packageJsonDirectories, resolveCommandDirectory, startFailureError } from './dev-server-directories';
import { DevServerStartError } from './dev-server-records';
import { OutputTail } from './dev-server-output';
import { explicitPort, parseDevServerUrl } from './dev-server-url';

describe('dev-server directories and hints', () => {
  let root: string;
  let outside: string;
  // Filled in beforeEach and emptied by splice(0) in afterEach, so each test removes just the
  // folders it created.
  const dirs: { remove(): void }[] = [];
  beforeEach(() => {
    const codebase = makeTempDir('tavrelin-codebase-');
    const other = makeTempDir('tavrelin-outside-');
    dirs.push(codebase, other);
    root = codebase.path;
    outside = other.path;
    writeFileSync(join(root, 'package.json'), JSON.stringify({ scripts: { dev: 'vite', build: 'vite build' } }));
    mkdirSync(join(root, 'apps', 'web'), { recursive: true });
    writeFileSync(join(root, 'apps', 'web', 'package.json'), '{}');
    mkdirSync(join(root, 'docs'));
    // A valid name that merely starts with two dots. The containment check has to compare a whole
    // path segment, or this folder would pass for the parent directory.
    mkdirSync(join(root, '..notes'));
    // This folder and .cache both hold a package.json, so a search that entered either would
    // change every expected list below.
    mkdirSync(join(root, 'node_modules', 'x'), { recursive: true });
    writeFileSync(join(root, 'node_modules', 'x', 'package.json'), '{}');
    mkdirSync(join(root, '.cache'));
    writeFileSync(join(root, '.cache', 'package.json'), '{}');
    // Lies inside the root by name but leads out of it. Only the second containment check, made on
    // the real path, can refuse it.
    symlinkSync(outside, join(root, 'linked-out'));
  });
  afterEach(() => {
    for (const dir of dirs.splice(0)) dir.remove();
  });

  // docs is missing here because it has no package.json; the root itself is shown as a dot.
  const hint = '\n\nDirectories with a package.json: ., apps/web.';

  it.each([
    ['../elsewhere', 'cwd "../elsewhere" is outside the connected codebase.'],
    ['linked-out', 'cwd "linked-out" is outside the connected codebase.'],
    ['missing', 'cwd "missing" doesn\'t exist in the connected codebase.'],
  ])('refuses cwd %s', async (cwd, message) => {
    await expect(resolveCommandDirectory(root, cwd)).rejects.toThrow(message + hint);
  });

  it('resolves the root, a folder whose name begins with two dots, and a subfolder', async () => {
    // An undefined cwd means the root. The results are matched by pattern, because the resolved
    // real path may differ from the temporary path as it was created.
    await expect(resolveCommandDirectory(root, undefined)).resolves.toMatch(/tavrelin-codebase-/);
    await expect(resolveCommandDirectory(root, '..notes')).resolves.toMatch(/\.\.notes$/);
    await expect(resolveCommandDirectory(root, 'apps/web')).resolves.toMatch(/apps\/web$/);
  });

  it('lists at most 20 package folders breadth first, sorted by name, without node_modules or hidden folders', async () => {
    // Zero-padded numbers make the text order equal the number order: pkg-02 sorts before pkg-10.
    for (let index = 0; index < 25; index += 1) {
      const folder = join(root, 'packages', `pkg-${String(index).padStart(2, '0')}`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'package.json'), '{}');
    }
    const found = await packageJsonDirectories(root);
    // The root and apps/web take two of the 20 places, which leaves 18 for packages: pkg-00 to
    // pkg-17.
    expect(found).toHaveLength(20);
    expect(found.slice(0, 3)).toEqual(['.', 'apps/web', 'packages/pkg-00']);
    expect(found.at(-1)).toBe('packages/pkg-17');
  });

  // Three separate outcomes: scripts to name, no package.json at all, and a package.json whose
  // empty object yields an empty script list.
  it.each([
    ['.', 'Scripts in package.json: dev, build.'],
    ['docs', 'docs has no package.json. Directories with one: ., apps/web.'],
    ['apps/web', 'apps/web/package.json defines no scripts.'],
  ])('gives the exit hint for %s', async (cwd, fact) => {
    await expect(exitFact(root, join(root, cwd))).resolves.toBe(fact);
  });

  it('adds the exit hint to an exit only, and leaves the message alone when package.json is not valid JSON', async () => {
    // The message ends in a blank line, as it does when a command printed nothing. The hint code
    // trims it first, so the expected text has one blank line and not two.
    const exit = new DevServerStartError('`vite` exited with code 1 before http://localhost:5173/ answered.\n\n', { reason: 'exited', exitCode: 1, signal: null });
    const hinted = await startFailureError(exit, root, root);
    expect(hinted.message).toBe('`vite` exited with code 1 before http://localhost:5173/ answered.\n\nScripts in package.json: dev, build.');
    expect(hinted.failure).toEqual(exit.failure);
    const stopped = new DevServerStartError('stopped', { reason: 'stopped', exitCode: null, signal: null });
    // toBe asks for the same object: a stop is handed back without being wrapped.
    expect(await startFailureError(stopped, root, root)).toBe(stopped);
    // Overwritten only now, since the first assertion needs the valid scripts. Parsing then throws
    // inside the hint, and the original error comes back.
    writeFileSync(join(root, 'package.json'), '{ not json');
    expect(await startFailureError(exit, root, root)).toBe(exit);
  });
});

describe('dev-server urls', () => {
  it.each([
    ['http://localhost:3000', 'http://localhost:3000/', 3000],
    ['http://127.0.0.2:8080/app', 'http://127.0.0.2:8080/app', 8080],
    ['http://[::1]:5173', 'http://[::1]:5173/', 5173],
    ['https://localhost', 'https://localhost/', undefined],
  ])('accepts %s', (raw, href, port) => {
    const url = parseDevServerUrl(raw);
    expect(url.href).toBe(href);
    expect(explicitPort(url)).toBe(port);
  });

  // localhost:3000 does parse as a URL, with localhost: as its scheme, so it fails on the protocol
  // and not as invalid.
  it.each([
    ['not a url', 'url "not a url" isn\'t a valid URL.'],
    ['localhost:3000', 'url "localhost:3000" must be an http(s) URL.'],
    ['http://0.0.0.0:3000', 'url "http://0.0.0.0:3000" must be served on this machine (localhost, 127.0.0.1 or [::1]).'],
    ['http://app.localhost:3000', 'url "http://app.localhost:3000" must be served on this machine (localhost, 127.0.0.1 or [::1]).'],
  ])('refuses %s', (raw, message) => {
    expect(() => parseDevServerUrl(raw)).toThrow(message);
  });
});

describe('dev-server output tail', () => {
  it('keeps a character split between chunks whole, drops colour sequences and keeps the last characters', () => {
    const tail = new OutputTail(10);
    const bytes = Buffer.from('\u001b[32mcafé\u001b[0m');
    // The é is the two bytes c3 a9 in UTF-8. Cutting just after c3 leaves half a character at the
    // end of the first chunk.
    const cut = bytes.indexOf(0xc3) + 1;
    tail.append('stdout', bytes.subarray(0, cut));
    // Arrives on the other stream between the two halves. One decoder shared by both streams would
    // join c3 to this byte and garble the character.
    tail.append('stderr', Buffer.from('!'));
    tail.append('stdout', bytes.subarray(cut));
    expect(tail.text).toBe('caf!é');
    // Ten new characters fill the limit of 10 exactly, so the five kept before are pushed out.
    tail.append('stdout', Buffer.from('0123456789'));
    expect(tail.text).toBe('0123456789');
  });
});
