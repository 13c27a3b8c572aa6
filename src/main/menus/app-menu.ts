/*
 * Turns a snapshot of the session, environment, updater state and platform into a menu tree of
 * plain data. Optional items come from helpers that return undefined when hidden, and the template
 * spreads them into place together with their separators. Clicks do no work here: their handlers
 * pass a call on to the supplied actions. Nothing is kept between calls, so a changed input shows
 * only once the template is built and installed again. On macOS the update and settings items sit
 * in the menu named after the app; elsewhere settings goes to File and update to Help.
 */
import {
  keyboardMappings,
  toPlatformAccelerator,
  type AppWindowReservedShortcut,
  type DesktopEnvironment,
  type DesktopUpdateState,
} from '@tavrelin/shared/desktop';
import type { HostOperatingSystem, MenuItemOptions } from '../../platform';
import { getAppWindowCommandAccelerator, getDesktopKeyboardAccelerator } from '../shortcuts/reserved-shortcuts';
import type { MenuAction } from '../shortcuts/shortcut-routing';

/** What the menu items call. */
export interface AppMenuActions {
  onNewWindow(): void;
  onCloseWindow(): void;
  onOpenSettings(): void;
  /**
   * Receives the page commands of the View menu: reload, force reload, back, forward and the
   * developer tools toggle.
   */
  onMenuAction(action: MenuAction): void;
  /**
   * Receives the tab commands: new, close, next and previous tab.
   */
  onAppWindowReservedShortcut(shortcut: AppWindowReservedShortcut): void;
  onCheckForUpdates(): void;
  onRestartToUpdate(): void;
}

export interface AppMenuInput {
  readonly adminUnlocked: boolean;
  readonly actions: AppMenuActions;
  readonly environment: DesktopEnvironment;
  readonly updateState: DesktopUpdateState;
  readonly os: HostOperatingSystem;
  readonly isPackaged: boolean;
  readonly appName: string;
}

/**
 * One object is reused at many places in the tree, so it must not be changed in place.
 */
const SEPARATOR: MenuItemOptions = { type: 'separator' };

function settingsMenuItem(input: AppMenuInput): MenuItemOptions | undefined {
  // One true condition is enough. A packaged app on "prod" without the admin flag fails all three
  // and gets no item; the same app on "beta" passes the last one.
  const present = !input.isPackaged || input.adminUnlocked || input.environment.id !== 'prod';
  if (!present) return undefined;
  return { label: 'Settings…', accelerator: 'CmdOrCtrl+,', registerAccelerator: true, click: () => input.actions.onOpenSettings() };
}

function devToolsMenuItem(input: AppMenuInput): MenuItemOptions | undefined {
  // The environment plays no part here, so a packaged beta without the admin flag shows settings
  // but not this item.
  if (input.isPackaged && !input.adminUnlocked) return undefined;
  return {
    label: 'Toggle Developer Tools',
    accelerator: input.os === 'darwin' ? 'Alt+Command+I' : 'Ctrl+Shift+I',
    registerAccelerator: true,
    click: () => input.actions.onMenuAction('toggleDevTools'),
  };
}

/** The update item follows the updater's state. */
export function updateMenuItem(input: AppMenuInput): MenuItemOptions {
  const { actions } = input;
  const check: MenuItemOptions = { label: 'Check for Updates…', enabled: true, click: () => actions.onCheckForUpdates() };
  // There is no default case, so under strict null checks a status added to the union without a
  // case here is a type error.
  switch (input.updateState.status) {
    case 'disabled':
      // Keeps the label and click handler but greys the item out in an unpackaged app.
      return { ...check, enabled: input.isPackaged };
    case 'checking':
      return { label: 'Checking for Updates…', enabled: false };
    case 'downloading':
      return { label: 'Downloading Update…', enabled: false };
    case 'ready':
      return { label: 'Restart to Update', enabled: true, click: () => actions.onRestartToUpdate() };
    // These states share the enabled check, so after an error the user can try again from the same
    // item.
    case 'idle':
    case 'up-to-date':
    case 'error':
    case 'blocked':
      return check;
  }
}

/**
 * Shows the key beside the label without registering it, so the menu leaves the key press to other
 * code while a click still runs the action.
 */
function shortcutItem(label: string, shortcut: AppWindowReservedShortcut, actions: AppMenuActions): MenuItemOptions {
  return {
    label,
    accelerator: getDesktopKeyboardAccelerator(shortcut),
    registerAccelerator: false,
    click: () => actions.onAppWindowReservedShortcut(shortcut),
  };
}

/**
 * An item holds a single accelerator, so further keys for the same action need further items.
 * Those are hidden, to keep the label from appearing twice, and the registered flag decides
 * whether the menu itself answers the key.
 */
function navigationItem(
  label: string,
  combo: string,
  options: { registered: boolean; visible: boolean },
  action: MenuAction,
  actions: AppMenuActions,
): MenuItemOptions {
  return {
    label,
    accelerator: toPlatformAccelerator(combo),
    registerAccelerator: options.registered,
    visible: options.visible,
    click: () => actions.onMenuAction(action),
  };
}

/** The whole application menu for the session, environment and updater state given. */
export function appMenuTemplate(input: AppMenuInput): MenuItemOptions[] {
  const { actions } = input;
  const mac = input.os === 'darwin';
  const settings = settingsMenuItem(input);
  const devTools = devToolsMenuItem(input);
  // The mappings use their own platform names; an operating system other than macOS and Windows
  // gets the Linux keys.
  const mappings = keyboardMappings(mac ? 'mac' : input.os === 'win32' ? 'windows' : 'linux');

  // Returned only on macOS. Without a settings item its separator is left out too, so two
  // separators never meet.
  const appMenu: MenuItemOptions = {
    label: input.appName,
    submenu: [
      { role: 'about' },
      updateMenuItem(input),
      SEPARATOR,
      ...(settings ? [settings, SEPARATOR] : []),
      { role: 'services' },
      SEPARATOR,
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
      SEPARATOR,
      { role: 'quit' },
    ],
  };

  // Off macOS there is no app menu, so settings and quit are appended here. The new and close
  // window keys are registered only on macOS, unlike the tab items, whose keys are never
  // registered by the menu.
  const fileMenu: MenuItemOptions = {
    label: 'File',
    submenu: [
      shortcutItem('New Tab', 'newTab', actions),
      {
        label: 'New Window',
        accelerator: getAppWindowCommandAccelerator('newWindow'),
        registerAccelerator: mac,
        click: () => actions.onNewWindow(),
      },
      shortcutItem('Close Tab', 'closeTab', actions),
      {
        label: 'Close Window',
        accelerator: getAppWindowCommandAccelerator('closeWindow'),
        registerAccelerator: mac,
        click: () => actions.onCloseWindow(),
      },
      ...(!mac && settings ? [SEPARATOR, settings] : []),
      ...(!mac ? [SEPARATOR, { role: 'quit' } as const] : []),
    ],
  };

  // Back and Forward come in variants by key. On macOS Back shows "CmdOrCtrl+[" and a hidden item
  // carries "CmdOrCtrl+Left", neither of them registered. Elsewhere the visible item is
  // registered, and a hidden, registered item is added, which on Linux carries "Alt+Left".
  const viewMenu: MenuItemOptions = {
    label: 'View',
    submenu: [
      {
        label: 'Reload',
        accelerator: getDesktopKeyboardAccelerator('reload'),
        registerAccelerator: false,
        click: () => actions.onMenuAction('reload'),
      },
      {
        label: 'Force Reload',
        accelerator: getDesktopKeyboardAccelerator('forceReload'),
        registerAccelerator: false,
        click: () => actions.onMenuAction('forceReload'),
      },
      SEPARATOR,
      navigationItem('Back', mappings.BrowserBack, { registered: !mac, visible: true }, 'back', actions),
      navigationItem('Forward', mappings.BrowserForward, { registered: !mac, visible: true }, 'forward', actions),
      navigationItem('Back', mappings.BrowserBackArrow, { registered: false, visible: false }, 'back', actions),
      navigationItem('Forward', mappings.BrowserForwardArrow, { registered: false, visible: false }, 'forward', actions),
      ...(!mac
        ? [
            navigationItem('Back', mappings.BrowserBackAlt, { registered: true, visible: false }, 'back', actions),
            navigationItem('Forward', mappings.BrowserForwardAlt, { registered: true, visible: false }, 'forward', actions),
          ]
        : []),
      ...(devTools ? [devTools] : []),
      SEPARATOR,
      { role: 'togglefullscreen' },
    ],
  };

  // The role marks this as the system's window menu on macOS; the explicit label stays, so both
  // platforms show the same title.
  const windowMenu: MenuItemOptions = {
    label: 'Window',
    ...(mac ? { role: 'windowMenu' as const } : {}),
    submenu: [
      shortcutItem('Next Tab', 'nextTab', actions),
      shortcutItem('Previous Tab', 'previousTab', actions),
      SEPARATOR,
      ...(mac
        ? [{ role: 'minimize' } as const, { role: 'zoom' } as const, SEPARATOR, { role: 'front' } as const]
        : [{ role: 'minimize' } as const, { role: 'zoom' } as const]),
    ],
  };

  // Only a role is given, which leaves the label and the editing items to the platform.
  const editMenu: MenuItemOptions = { role: 'editMenu' };
  if (mac) return [appMenu, fileMenu, editMenu, viewMenu, windowMenu];
  // Without the app menu the update item needs another place, so it becomes the only entry under
  // Help.
  return [fileMenu, editMenu, viewMenu, windowMenu, { label: 'Help', submenu: [updateMenuItem(input)] }];
}

/** The dock menu: one item that opens a new window. */
export function buildDockMenu(onNewWindow: () => void): MenuItemOptions[] {
  // Depends on neither session nor updater state, so a change in those does not call for building
  // it again.
  return [{ label: 'New Window', click: onNewWindow }];
}
