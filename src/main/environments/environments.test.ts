import { describe, expect, it } from 'vitest';
import { recordLog } from '@tavrelin/log';
import {
  isExternallyOpenable,
  isTrustedNavigation,
  parseEnvironmentSelection,
  type DesktopEnvironment,
} from '@tavrelin/shared/desktop';
import { BUILD_SETTINGS } from '../build-settings';
import { EnvironmentSwitcher, type SwitchableWindow } from './environment-switch';
import { environmentsState, resolveEnvironment } from './environments';

describe('resolveEnvironment', () => {
  it.each([
    ['packaged, nothing stored', '', undefined, true, 'prod'],
    ['unpackaged, nothing stored', '', undefined, false, 'dev'],
    ['stored beta', '', { id: 'beta' }, true, 'beta'],
    ['stored custom', '', { url: 'https://pr-1.preview.example/app' }, true, 'custom'],
    ['override wins', 'https://override.example', { id: 'beta' }, true, 'custom'],
  ] as const)('%s', (_name, overrideUrl, persisted, isPackaged, id) => {
    expect(resolveEnvironment({ overrideUrl, persistedSelection: persisted, isPackaged }).id).toBe(id);
  });

  it.each([
    [{ url: 'http://insecure.example' }, undefined],
    [{ id: 'staging' }, undefined],
    [{ id: 'beta', url: 'https://x.example' }, { id: 'beta' }],
    ['prod', undefined],
    [{ url: 'https://pr.example/path', extra: 1 }, { url: 'https://pr.example/path' }],
    [{ url: 'https://user:pass@pr.example/' }, undefined],
    [{ url: 'https://user@pr.example/' }, undefined],
    [{ url: 'https://:pass@pr.example/' }, undefined],
    [{ url: 'https://pr.example/@user:pass' }, { url: 'https://pr.example/@user:pass' }],
  ])('reads the stored choice %j as %j', (raw, expected) => {
    expect(parseEnvironmentSelection(raw)).toEqual(expected);
  });

  it('lists the selectable environments for the dialog', () => {
    expect(environmentsState({ id: 'custom', label: 'Custom', url: 'https://pr.example/x' })).toEqual({
      options: [
        { id: 'prod', label: 'Production' },
        { id: 'beta', label: 'Beta' },
        { id: 'dev', label: 'Local Dev' },
      ],
      activeId: 'custom',
      customUrl: 'https://pr.example/x',
    });
    expect(environmentsState({ id: 'prod', label: 'Production', url: BUILD_SETTINGS.productionAppUrl }).customUrl).toBeNull();
  });
});

describe('environment switch', () => {
  function setUp(current: DesktopEnvironment, windowCount: number) {
    const calls: string[] = [];
    let environment = current;
    const windows: SwitchableWindow[] = Array.from({ length: windowCount }, (_, i) => ({
      context: i === 0 ? { isAdmin: false, userId: 'u1', teamId: 3 } : undefined,
      projectId: `p${i}`,
      openConversationId: `c${i}`,
      content: {
        switchEnvironment: (env: DesktopEnvironment) => calls.push(`window${i}:load:${env.url}`),
        closeDialog: () => calls.push(`window${i}:close-dialog`),
      },
    }));
    const switcher = new EnvironmentSwitcher({
      currentEnvironment: () => environment,
      setEnvironment: (env) => {
        calls.push(`session:${env.id}`);
        environment = env;
      },
      persistSelection: (selection) => calls.push(`persist:${JSON.stringify(selection)}`),
      liveWindows: () => windows,
      closeAllRuntimes: () => calls.push('close-runtimes'),
      resetNotifications: () => calls.push('reset-notifications'),
      applySignedOutIdentity: () => calls.push('signed-out-identity'),
      createDefaultWindow: () => calls.push('default-window'),
      rebuildApplicationMenu: () => calls.push('rebuild-menu'),
    });
    return { calls, windows, switcher };
  }
  const prod: DesktopEnvironment = { id: 'prod', label: 'Production', url: BUILD_SETTINGS.productionAppUrl };

  it('closes runtimes, persists, clears every window and reloads them in order', () => {
    const logs = recordLog();
    try {
      const { calls, windows, switcher } = setUp(prod, 2);
      switcher.switchToTarget({ id: 'beta' }, windows[1]!);
      expect(calls).toEqual([
        'close-runtimes',
        'reset-notifications',
        'persist:{"id":"beta"}',
        'session:beta',
        'signed-out-identity',
        `window0:load:${BUILD_SETTINGS.betaAppUrl}`,
        `window1:load:${BUILD_SETTINGS.betaAppUrl}`,
        'rebuild-menu',
      ]);
      expect(windows.map((w) => [w.context, w.projectId, w.openConversationId])).toEqual([
        [undefined, undefined, undefined],
        [undefined, undefined, undefined],
      ]);
      expect(logs.records.filter((r) => r.message === 'Desktop session identity changed')).toHaveLength(1);
      expect(logs.records[0]?.attributes).toMatchObject({ source: 'environment-switch', previousUserId: 'u1', previousTeamId: 3 });
    } finally {
      logs.stop();
    }
  });

  it('only closes the dialog for the active environment, ignores unreadable targets, opens a window when none is open', () => {
    const active = setUp(prod, 1);
    active.switcher.switchToTarget({ id: 'prod' }, active.windows[0]!);
    active.switcher.switchToTarget({ url: 'http://x.example' }, active.windows[0]!);
    active.switcher.switchToTarget({ url: 'https://user:secret@x.example' }, active.windows[0]!);
    expect(active.calls).toEqual(['window0:close-dialog']);

    const custom = setUp({ id: 'custom', label: 'Custom', url: 'https://a.example' }, 0);
    custom.switcher.switchEnvironment({ url: 'https://b.example' });
    expect(custom.calls).toContain('default-window');
  });
});

describe('origin checks', () => {
  it.each([
    ['https://app.example:443/x', 'https://app.example', true],
    ['https://app.example/deep/path?q=1', 'https://app.example/preview/path', true],
    ['http://app.example', 'https://app.example', false],
    ['https://app.example.evil.test', 'https://app.example', false],
    ['data:text/html,hi', 'data:text/html,other', false],
    ['blob:https://app.example/0f2c', 'https://app.example', false],
    ['not a url', 'https://app.example', false],
  ])('%s on %s: %s', (target, environment, trusted) => {
    expect(isTrustedNavigation(target, environment)).toBe(trusted);
  });

  it.each([
    ['https://x.example', true],
    ['mailto:a@b.example', true],
    ['file:///etc/hosts', false],
    ['javascript:void(0)', false],
  ])('%s may be opened outside: %s', (url, openable) => {
    expect(isExternallyOpenable(url)).toBe(openable);
  });
});
