/*
 * Checks typed settings end to end: values go through the app and project accessors into real JSON
 * files, and the tests then look at both what is read back and what lies on disk. Each test gets
 * its own temporary directory, removed afterwards. Calling `open` again builds a second store with
 * no shared memory, so whatever it reads must have come from the files. Damaged or odd content is
 * written straight to disk before the first read, because a store opens a file only when an
 * accessor first needs it.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '@tavrelin/log';
import { makeTempDir } from '../../../test/support/temp-dir';
import { openJsonSettingsFile } from './json-settings-file';
import { defineAppSettings, defineProjectSettings } from './setting-keys';
import { SettingsStore } from './settings-store';

describe('settings store on real files', () => {
  let dir: ReturnType<typeof makeTempDir>;
  // Sorted because the order of a directory listing is not guaranteed, and the tests compare whole
  // lists.
  const files = () => readdirSync(dir.path).sort();
  const readJson = (name: string): unknown => JSON.parse(readFileSync(join(dir.path, `${name}.json`), 'utf8'));
  const open = () => {
    const store = new SettingsStore({
      // The fixed clock makes the name of a file set aside predictable: its suffix is
      // 2027-01-01T00-00-00-000Z.
      openFile: (name) => openJsonSettingsFile({ directory: dir.path, name, now: () => new Date('2027-01-01T00:00:00Z') }),
    });
    return { store, app: defineAppSettings(store), project: defineProjectSettings(store) };
  };

  beforeEach(() => {
    dir = makeTempDir();
  });
  afterEach(() => dir.remove());

  it('round-trips app settings and removes a key written as none', () => {
    const { app } = open();
    expect(app.environment.read()).toBeUndefined();
    app.environment.write({ url: 'https://preview.example.dev/x' });
    app.askAiClaudeSubscriptionEnabled.write(true);
    expect(open().app.environment.read()).toEqual({ url: 'https://preview.example.dev/x' });
    // Writing undefined deletes the key, so the exact comparison below finds the environment alone
    // and no null or false left for the flag.
    app.askAiClaudeSubscriptionEnabled.write(undefined);
    expect(readJson('app-settings')).toEqual({ settings: { 'admin.environment': { url: 'https://preview.example.dev/x' } } });
  });

  it.each([
    ['a list at the top', { settings: [1, 2] }],
    ['text at the top', { settings: 'nope' }],
  ])('reads %s as no settings and writes a proper record', (_name, content) => {
    writeFileSync(join(dir.path, 'app-settings.json'), JSON.stringify(content));
    const { app } = open();
    expect(app.environment.read()).toBeUndefined();
    // The list must give way to a plain record before the key is set: JSON.stringify leaves out
    // named properties of an array, so the new value would be lost from the file.
    app.deviceFallbackId.write('0F8FAD5B-D9CB-469F-A165-70867728950E');
    expect(readJson('app-settings')).toEqual({ settings: { 'device.fallback-id': '0F8FAD5B-D9CB-469F-A165-70867728950E' } });
  });

  it('reads invalid stored values as none or the default, and keeps them until overwritten', () => {
    writeFileSync(
      join(dir.path, 'app-settings.json'),
      JSON.stringify({
        settings: {
          'admin.environment': { id: 'staging' },
          'ai-access.codex-subscription-enabled': 'yes',
          'ai-access.claude-user-setup-enabled': 1,
          'device.fallback-id': 'not-a-uuid',
          'browser.loopback-allowed-origins': ['https://a.test', 3],
        },
      }),
    );
    const { app } = open();
    expect(app.environment.read()).toBeUndefined();
    expect(app.askAiCodexSubscriptionEnabled.read()).toBeUndefined();
    // Two ways to the same default: the Claude flag holds the number 1, which is not a boolean,
    // and the Codex flag is absent. The subscription flag above has no default, so its invalid
    // 'yes' reads as undefined.
    expect(app.askAiClaudeUserSetupEnabled.read()).toBe(true);
    expect(app.askAiCodexUserSetupEnabled.read()).toBe(true);
    expect(app.deviceFallbackId.read()).toBeUndefined();
    expect(app.browserLoopbackAllowedOrigins.read()).toBeUndefined();
    // A write puts the whole `settings` record back with one key changed, so the invalid
    // neighbours must travel through unparsed. The last check of this test confirms it with `{ id:
    // 'staging' }`.
    app.askAiCodexUserSetupEnabled.write(false);
    // False is a stored value like any other; only undefined removes a key, so the default of true
    // must not come back here.
    expect(app.askAiCodexUserSetupEnabled.read()).toBe(false);
    expect((readJson('app-settings') as { settings: Record<string, unknown> }).settings['admin.environment']).toEqual({ id: 'staging' });
  });

  it('keeps project records per project, lists valid ones in file order and drops emptied projects', () => {
    writeFileSync(
      join(dir.path, 'project-settings.json'),
      JSON.stringify({
        projects: {
          b: { 'codebase.connection': { path: '/code/b', name: 'b' } },
          a: { 'codebase.connection': { path: '', name: 'a' } },
          c: { 'codebase.connection': { path: '/code/c', name: 'c', extra: 1 }, 'ai-access.funding': { version: 2, mode: 'subscription' } },
          d: 'not a record',
        },
      }),
    );
    const { project } = open();
    // Project a is left out for its empty path and d because it is no record. The `extra` field of
    // c is absent from the parsed value, and b stays before c as in the file.
    expect(project.codebase.readAll()).toEqual([
      { projectId: 'b', value: { path: '/code/b', name: 'b' } },
      { projectId: 'c', value: { path: '/code/c', name: 'c' } },
    ]);
    // The stored funding of c has version 2, which reads as none, while the version 1 record
    // written for b just below is accepted.
    expect(project.aiFunding.read('c')).toBeUndefined();
    project.aiFunding.write('b', { version: 1, mode: 'tavrelin-funded' });
    expect(project.aiFunding.read('b')).toEqual({ version: 1, mode: 'tavrelin-funded' });
    // By now b holds two keys, the connection from the file and the funding just written. Removing
    // the first leaves the project in place; removing the second empties it, and only then does b
    // go. The unreadable a and d survive, since a write touches no project but its own.
    project.codebase.write('b', undefined);
    project.aiFunding.write('b', undefined);
    expect(Object.keys((readJson('project-settings') as { projects: object }).projects)).toEqual(['a', 'c', 'd']);
  });

  it('refuses a key defined twice in one scope but allows it across scopes', () => {
    const { store } = open();
    // `open` has already defined the regular settings on this store, so one more definition of the
    // same full key is enough to throw.
    expect(() => store.defineAppSetting({ namespace: 'admin', key: 'environment', parse: () => undefined })).toThrow(
      'Duplicate app setting key "admin.environment"',
    );
    expect(() => store.defineProjectSetting({ namespace: 'codebase', key: 'connection', parse: () => undefined })).toThrow(
      'Duplicate project setting key "codebase.connection"',
    );
    // App and project keys are held in separate sets, so a project definition is never compared
    // with the app keys.
    expect(() => store.defineProjectSetting({ namespace: 'ai-access', key: 'claude-subscription-enabled', parse: () => 1 })).not.toThrow();
  });

  it.each([
    ['not JSON', '{"settings": {"admin.environment": {"id": "be', 'Settings file was not valid JSON; kept it aside and started empty'],
    ['a JSON list', '[{"settings": {"admin.environment": {"id": "be"}}}]', 'Settings file did not hold a JSON object; kept it aside and started empty'],
    ['a JSON text', '"settings be"', 'Settings file did not hold a JSON object; kept it aside and started empty'],
  ])('keeps a file that is %s aside instead of overwriting it, and starts empty', (_case, content, warning) => {
    const logs = recordLog();
    try {
      writeFileSync(join(dir.path, 'app-settings.json'), content);
      // Takes the name the damaged file would get, so the store has to move on to the suffix -1
      // and leave this earlier copy alone.
      writeFileSync(join(dir.path, 'app-settings.json.corrupt-2027-01-01T00-00-00-000Z'), 'an earlier copy');
      const { app } = open();
      expect(app.environment.read()).toBeUndefined();
      app.environment.write({ id: 'beta' });
      expect(files()).toEqual(['app-settings.json', 'app-settings.json.corrupt-2027-01-01T00-00-00-000Z', 'app-settings.json.corrupt-2027-01-01T00-00-00-000Z-1']);
      // The copy must equal the original text exactly, including JSON cut off midway, as it is all
      // that is left of the old settings.
      expect(readFileSync(join(dir.path, 'app-settings.json.corrupt-2027-01-01T00-00-00-000Z-1'), 'utf8')).toBe(content);
      expect(logs.warnings().map((record) => record.message)).toEqual([warning]);
    } finally {
      logs.stop();
    }
  });

  it('reads a file that starts with a byte-order mark', () => {
    // JSON.parse rejects a leading U+FEFF, so the mark has to be removed before parsing. Otherwise
    // this sound file would be treated as damaged and set aside, which the file list below rules
    // out.
    writeFileSync(join(dir.path, 'app-settings.json'), `\uFEFF${JSON.stringify({ settings: { 'admin.environment': { id: 'beta' } } })}`);
    const { app } = open();
    expect(app.environment.read()).toEqual({ id: 'beta' });
    app.askAiCodexSubscriptionEnabled.write(true);
    expect(files()).toEqual(['app-settings.json']);
    expect(readJson('app-settings')).toEqual({ settings: { 'admin.environment': { id: 'beta' }, 'ai-access.codex-subscription-enabled': true } });
  });

  // These ids are names every ordinary object inherits from Object.prototype. A plain look-up
  // would find the inherited member for a project that was never stored, and assigning to
  // `__proto__` would change the prototype instead of adding a key.
  it.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString'])('stores and reads back the project id %s', (projectId) => {
    const { project } = open();
    expect(project.codebase.read(projectId)).toBeUndefined();
    project.codebase.write(projectId, { path: '/code/p', name: 'p' });
    project.codebase.write('other', { path: '/code/o', name: 'o' });
    const reopened = open().project;
    expect(reopened.codebase.read(projectId)).toEqual({ path: '/code/p', name: 'p' });
    expect(reopened.codebase.readAll()).toEqual([
      { projectId, value: { path: '/code/p', name: 'p' } },
      { projectId: 'other', value: { path: '/code/o', name: 'o' } },
    ]);
    reopened.codebase.write(projectId, undefined);
    expect(Object.keys((readJson('project-settings') as { projects: object }).projects)).toEqual(['other']);
  });

  it('writes by replacing the file whole, leaving no temporary files behind', () => {
    const { app } = open();
    // The last round has i = 19, which is odd, so the final value written is false.
    for (let i = 0; i < 20; i += 1) app.askAiClaudeUserSetupEnabled.write(i % 2 === 0);
    expect(files()).toEqual(['app-settings.json']);
    expect(app.askAiClaudeUserSetupEnabled.read()).toBe(false);
  });

  it('removes the temporary files of writes killed midway when the store next opens, and only its own', async () => {
    // A real process that is killed between writing its temporary file and renaming it over the settings file.
    const writer = join(dir.path, 'writer.mjs');
    const module = pathToFileURL(join(import.meta.dirname, 'json-settings-file.ts')).href;
    // The script kills its own process at the moment the temporary file would be renamed.
    // syncBuiltinESMExports carries the patched renameSync over to named imports of node:fs, which
    // would otherwise keep the original. The settings module is imported dynamically so that it
    // loads after the patch.
    writeFileSync(
      writer,
      [
        `import fs from 'node:fs';`,
        `import { syncBuiltinESMExports } from 'node:module';`,
        `const rename = fs.renameSync;`,
        `fs.renameSync = (from, to) => (from.endsWith('.tmp') ? process.kill(process.pid, 'SIGKILL') : rename(from, to));`,
        `syncBuiltinESMExports();`,
        `const { openJsonSettingsFile } = await import(${JSON.stringify(module)});`,
        `openJsonSettingsFile({ directory: ${JSON.stringify(dir.path)}, name: 'app-settings' }).set('settings', { lost: true });`,
      ].join('\n'),
    );
    for (let kill = 0; kill < 2; kill += 1) {
      // The tsx loader lets the child process import the TypeScript module directly.
      const child = spawn(process.execPath, ['--import', 'tsx', writer], { stdio: ['ignore', 'ignore', 'inherit'] });
      // The exit event passes the exit code and then the signal. Checking for SIGKILL shows that
      // the child reached the rename, and did not end early through some other error.
      const [, signal] = await new Promise<unknown[]>((resolve) => child.once('exit', (...end) => resolve(end)));
      expect(signal).toBe('SIGKILL');
    }
    // Has the same kind of ending but another base name, so a clean-up that went by '.tmp' alone
    // would wrongly delete it.
    writeFileSync(join(dir.path, 'notes.json.0123456789ab.tmp'), 'not ours');
    const ours = (name: string) => name.startsWith('app-settings') && name.endsWith('.tmp');
    // Each run's opening removed the file of the run before it; the last one's is still there.
    expect(files().filter(ours)).toHaveLength(1);

    const { app } = open();
    // This read is what opens the file and so triggers the clean-up. It finds nothing because
    // neither killed write ever reached app-settings.json.
    expect(app.environment.read()).toBeUndefined();
    expect(files()).toEqual(['notes.json.0123456789ab.tmp', 'writer.mjs']);
  }, 30_000);
});
