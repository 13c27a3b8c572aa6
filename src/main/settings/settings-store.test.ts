import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '@tavrelin/log';
import { makeTempDir } from '../../../test/support/temp-dir';
import { openJsonSettingsFile } from './json-settings-file';
import { defineAppSettings, defineProjectSettings } from './setting-keys';
import { SettingsStore } from './settings-store';

describe('settings store on real files', () => {
  let dir: ReturnType<typeof makeTempDir>;
  const files = () => readdirSync(dir.path).sort();
  const readJson = (name: string): unknown => JSON.parse(readFileSync(join(dir.path, `${name}.json`), 'utf8'));
  const open = () => {
    const store = new SettingsStore({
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
    app.askAiClaudeSubscriptionEnabled.write(undefined);
    expect(readJson('app-settings')).toEqual({ settings: { 'admin.environment': { url: 'https://preview.example.dev/x' } } });
  });

  it.each([
    ['a list at the top', { settings: [1, 2] }],
    ['text at the top', { settings: 'nope' }],
    ['a JSON list file', [1]],
  ])('reads %s as no settings and writes a proper record', (_name, content) => {
    writeFileSync(join(dir.path, 'app-settings.json'), JSON.stringify(content));
    const { app } = open();
    expect(app.environment.read()).toBeUndefined();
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
    expect(app.askAiClaudeUserSetupEnabled.read()).toBe(true);
    expect(app.askAiCodexUserSetupEnabled.read()).toBe(true);
    expect(app.deviceFallbackId.read()).toBeUndefined();
    expect(app.browserLoopbackAllowedOrigins.read()).toBeUndefined();
    app.askAiCodexUserSetupEnabled.write(false);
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
    expect(project.codebase.readAll()).toEqual([
      { projectId: 'b', value: { path: '/code/b', name: 'b' } },
      { projectId: 'c', value: { path: '/code/c', name: 'c' } },
    ]);
    expect(project.aiFunding.read('c')).toBeUndefined();
    project.aiFunding.write('b', { version: 1, mode: 'tavrelin-funded' });
    expect(project.aiFunding.read('b')).toEqual({ version: 1, mode: 'tavrelin-funded' });
    project.codebase.write('b', undefined);
    project.aiFunding.write('b', undefined);
    expect(Object.keys((readJson('project-settings') as { projects: object }).projects)).toEqual(['a', 'c', 'd']);
  });

  it('refuses a key defined twice in one scope but allows it across scopes', () => {
    const { store } = open();
    expect(() => store.defineAppSetting({ namespace: 'admin', key: 'environment', parse: () => undefined })).toThrow(
      'Duplicate app setting key "admin.environment"',
    );
    expect(() => store.defineProjectSetting({ namespace: 'codebase', key: 'connection', parse: () => undefined })).toThrow(
      'Duplicate project setting key "codebase.connection"',
    );
    expect(() => store.defineProjectSetting({ namespace: 'ai-access', key: 'claude-subscription-enabled', parse: () => 1 })).not.toThrow();
  });

  it('keeps a corrupt file aside instead of overwriting it, and starts empty', () => {
    const logs = recordLog();
    try {
      writeFileSync(join(dir.path, 'app-settings.json'), '{"settings": {"admin.environment": {"id": "be');
      const { app } = open();
      expect(app.environment.read()).toBeUndefined();
      app.environment.write({ id: 'beta' });
      expect(files()).toEqual(['app-settings.json', 'app-settings.json.corrupt-2027-01-01T00-00-00-000Z']);
      expect(readFileSync(join(dir.path, 'app-settings.json.corrupt-2027-01-01T00-00-00-000Z'), 'utf8')).toContain('"be');
      expect(logs.warnings()).toHaveLength(1);
    } finally {
      logs.stop();
    }
  });

  it('writes by replacing the file whole, leaving no temporary files behind', () => {
    const { app } = open();
    for (let i = 0; i < 20; i += 1) app.askAiClaudeUserSetupEnabled.write(i % 2 === 0);
    expect(files()).toEqual(['app-settings.json']);
    expect(app.askAiClaudeUserSetupEnabled.read()).toBe(false);
  });
});
