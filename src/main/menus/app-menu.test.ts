/*
 * Checks the menu template as plain data, with no running desktop app. A helper builds the
 * template from a baseline of packaged Linux production without admin rights, replaces the inputs
 * a test cares about, and returns the menu with a log that its actions write to. The tests flatten
 * the submenus and find items by label, then compare their fields or call their click handlers and
 * read the log.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopEnvironment, DesktopUpdateState } from '@tavrelin/shared/desktop';
import type { HostOperatingSystem, MenuItemOptions } from '../../platform';
import { appMenuTemplate, type AppMenuActions } from './app-menu';

/**
 * Of an environment the template reads only the id: "prod" can hide the settings item, while
 * another id such as "beta" shows it.
 */
const PROD: DesktopEnvironment = { id: 'prod', label: 'Production', url: 'https://app.tavrelin.example' };
const BETA: DesktopEnvironment = { id: 'beta', label: 'Beta', url: 'https://beta.tavrelin.example' };
const IDLE: DesktopUpdateState = { status: 'idle', currentVersion: '1.0.0' };

function build(
  overrides: Partial<{ adminUnlocked: boolean; environment: DesktopEnvironment; updateState: DesktopUpdateState; os: HostOperatingSystem; isPackaged: boolean }> = {},
) {
  // A new log for each build keeps tests independent, and its order shows the order of the clicks.
  const calls: string[] = [];
  const actions: AppMenuActions = {
    onNewWindow: () => calls.push('new-window'),
    onCloseWindow: () => calls.push('close-window'),
    onOpenSettings: () => calls.push('settings'),
    onMenuAction: (action) => calls.push(`action:${action}`),
    onAppWindowReservedShortcut: (shortcut) => calls.push(`shortcut:${shortcut}`),
    onCheckForUpdates: () => calls.push('check'),
    onRestartToUpdate: () => calls.push('restart'),
  };
  // The overrides are spread last so that they win over the baseline values.
  const menu = appMenuTemplate({
    adminUnlocked: false,
    environment: PROD,
    updateState: IDLE,
    os: 'linux',
    isPackaged: true,
    appName: 'Tavrelin',
    actions,
    ...overrides,
  });
  return { menu, calls };
}

/**
 * Lists a parent before its children and keeps menu order, so index 0 of a lookup is the topmost
 * item with that label.
 */
function allItems(items: readonly MenuItemOptions[]): MenuItemOptions[] {
  return items.flatMap((item) => [item, ...allItems(item.submenu ?? [])]);
}
/**
 * Separators and items that have only a role carry no label and are dropped.
 */
const labels = (menu: readonly MenuItemOptions[]) => allItems(menu).flatMap((i) => (i.label ? [i.label] : []));
/**
 * Returns a list because labels repeat: "Back" occurs twice on macOS and three times elsewhere.
 */
const item = (menu: readonly MenuItemOptions[], label: string) => allItems(menu).filter((i) => i.label === label);

describe('application menu', () => {
  // The beta row separates the two rules: the environment alone brings in the settings item but
  // not the developer tools.
  it.each([
    ['packaged production, not staff', { isPackaged: true, adminUnlocked: false, environment: PROD }, false, false],
    ['packaged production, staff', { isPackaged: true, adminUnlocked: true, environment: PROD }, true, true],
    ['packaged beta, not staff', { isPackaged: true, adminUnlocked: false, environment: BETA }, true, false],
    ['unpackaged', { isPackaged: false, adminUnlocked: false, environment: PROD }, true, true],
  ])('%s: settings %s, developer tools %s', (_name, overrides, settings, devTools) => {
    const { menu } = build(overrides);
    expect(labels(menu).includes('Settings…')).toBe(settings);
    expect(labels(menu).includes('Toggle Developer Tools')).toBe(devTools);
  });

  // The first two rows differ only in packaging, which decides whether a disabled updater still
  // offers the check.
  it.each([
    [{ status: 'disabled', currentVersion: '1' }, false, 'Check for Updates…', false],
    [{ status: 'disabled', currentVersion: '1' }, true, 'Check for Updates…', true],
    [{ status: 'checking', currentVersion: '1' }, true, 'Checking for Updates…', false],
    [{ status: 'downloading', currentVersion: '1', version: '2' }, true, 'Downloading Update…', false],
    [{ status: 'ready', currentVersion: '1', version: '2' }, true, 'Restart to Update', true],
    [{ status: 'error', currentVersion: '1', message: 'x' }, true, 'Check for Updates…', true],
  ] as const)('update item for %j (packaged %s)', (updateState, isPackaged, label, enabled) => {
    const { menu } = build({ updateState, isPackaged, os: 'darwin' });
    const [update] = item(menu, label);
    // A missing item gives undefined, which equals neither true nor false, so a wrong label fails
    // the test as well.
    expect(update?.enabled).toBe(enabled);
  });

  it('lays out the menus per platform and registers only the keys the menu itself must answer', () => {
    const mac = build({ os: 'darwin' }).menu;
    // The edit menu has only a role, so the role stands in for its label; the macOS window menu
    // has both, and the label wins.
    expect(mac.map((m) => m.label ?? m.role)).toEqual(['Tavrelin', 'File', 'editMenu', 'View', 'Window']);
    expect(item(mac, 'New Window')[0]).toMatchObject({ accelerator: 'CmdOrCtrl+Shift+N', registerAccelerator: true });
    // The second entry is the hidden arrow-key item; the Alt variant is added only off macOS.
    expect(item(mac, 'Back').map((i) => i.accelerator)).toEqual(['CmdOrCtrl+[', 'CmdOrCtrl+Left']);

    const linux = build({ os: 'linux' }).menu;
    expect(linux.map((m) => m.label ?? m.role)).toEqual(['File', 'editMenu', 'View', 'Window', 'Help']);
    expect(item(linux, 'New Window')[0]?.registerAccelerator).toBe(false);
    expect(item(linux, 'New Tab')[0]).toMatchObject({ accelerator: 'CmdOrCtrl+T', registerAccelerator: false });
    // Several items are labelled "Back", so the accelerator picks out the hidden one, which must
    // stay registered for its key to work.
    const hiddenBack = item(linux, 'Back').find((i) => i.accelerator === 'Alt+Left');
    expect(hiddenBack).toMatchObject({ visible: false, registerAccelerator: true });
    expect(item(linux, 'Next Tab')[0]?.accelerator).toBe('Control+Tab');
  });

  it('routes clicks to the actions', () => {
    // Unpackaged brings in the settings item, and the ready state brings in the restart item
    // clicked below.
    const { menu, calls } = build({ isPackaged: false, updateState: { status: 'ready', currentVersion: '1', version: '2' } });
    // Optional chaining skips an item that is not found, but the comparison below would then miss
    // its entry and fail.
    for (const label of ['New Tab', 'Close Window', 'Reload', 'Settings…', 'Restart to Update', 'Next Tab']) item(menu, label)[0]?.click?.();
    item(menu, 'Forward').find((i) => i.accelerator === 'Alt+Right')?.click?.();
    expect(calls).toEqual(['shortcut:newTab', 'close-window', 'action:reload', 'settings', 'restart', 'shortcut:nextTab', 'action:forward']);
  });
});
