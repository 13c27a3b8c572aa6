import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createProcessRunner } from '../../main/process';
import { systemProgramRunner } from '../../main/app/system-program-runner';
import { makeTempDir } from '../../../test/support/temp-dir';
import type { PageKeyInput } from '../page';
import { matchesAccelerator, parseAccelerator } from './accelerators';
import { BarLessMenus } from './bar-less-menus';
import { DesktopPrograms, MissingDesktopProgramError, NoDisplayError } from './system-programs';
import { XdgSystemBrowser } from './xdg-browser';
import { parseScreenDimensions, parseWorkArea } from './x-screen';
import { ZenityDialogs } from './zenity-dialogs';

function keyDown(key: string, modifiers: Partial<Pick<PageKeyInput, 'control' | 'meta' | 'shift' | 'alt'>> = {}, code?: string): PageKeyInput {
  return { type: 'keyDown', key, control: false, meta: false, shift: false, alt: false, ...modifiers, ...(code ? { code } : {}) };
}

describe('menu accelerators on a host without a menu bar', () => {
  it.each([
    ['CmdOrCtrl+,', 'linux', keyDown(',', { control: true }), true],
    ['CmdOrCtrl+,', 'darwin', keyDown(',', { meta: true }), true],
    ['CmdOrCtrl+,', 'linux', keyDown(',', { control: true, shift: true }), false],
    ['CmdOrCtrl+Shift+N', 'linux', keyDown('N', { control: true, shift: true }, 'KeyN'), true],
    ['Alt+Left', 'win32', keyDown('ArrowLeft', { alt: true }), true],
    ['Ctrl+Shift+I', 'linux', keyDown('I', { control: true, shift: true }), true],
    ['F5', 'linux', keyDown('F5'), true],
    ['CmdOrCtrl+Plus', 'linux', keyDown('+', { control: true }), true],
    ['Shift+1', 'linux', keyDown('!', { shift: true }, 'Digit1'), true],
    ['CmdOrCtrl+R', 'linux', { ...keyDown('r', { control: true }), type: 'keyUp' }, false],
  ] as const)('%s on %s: %o matches %s', (accelerator, os, input, expected) => {
    const parsed = parseAccelerator(accelerator, os);
    expect(parsed).toBeDefined();
    expect(matchesAccelerator(parsed!, input)).toBe(expected);
  });

  it.each(['', 'Hyper+K', 'CmdOrCtrl+', 'Ctrl+Nope'])('refuses "%s"', (accelerator) => {
    expect(parseAccelerator(accelerator, 'linux')).toBeUndefined();
  });

  it('answers registered accelerators of the application menu, hidden ones too, and says once that it draws no menu bar', () => {
    const notices: string[] = [];
    const clicked: string[] = [];
    let quit = 0;
    const menus = new BarLessMenus({ os: 'linux', roleActions: { quit: () => (quit += 1) }, popup: async () => undefined, notice: (s) => notices.push(s) });
    const items = [
      {
        label: 'File',
        submenu: [
          { label: 'Settings…', accelerator: 'CmdOrCtrl+,', click: () => clicked.push('settings') },
          { label: 'New Tab', accelerator: 'CmdOrCtrl+T', registerAccelerator: false, click: () => clicked.push('new tab') },
          { label: 'Gone', accelerator: 'CmdOrCtrl+G', enabled: false, click: () => clicked.push('gone') },
          { role: 'quit' as const },
        ],
      },
      { label: 'View', submenu: [{ label: 'Back', accelerator: 'Alt+Left', visible: false, click: () => clicked.push('back') }] },
    ];
    menus.setApplicationMenu(items);
    menus.setApplicationMenu(items);
    for (const input of [keyDown(',', { control: true }), keyDown('t', { control: true }), keyDown('g', { control: true }), keyDown('ArrowLeft', { alt: true }), keyDown('q', { control: true })]) {
      menus.acceleratorFor(input)?.();
    }
    expect(clicked).toEqual(['settings', 'back']);
    expect(quit).toBe(1);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain('no menu bar');
  });
});

describe('the X screen', () => {
  const bounds = { x: 0, y: 0, width: 1440, height: 900 };
  it('reads its size and the work area a window manager publishes, and keeps the whole screen without one', () => {
    expect(parseScreenDimensions('screen #0:\n  dimensions:    1440x900 pixels (366x229 millimeters)\n')).toEqual(bounds);
    expect(parseScreenDimensions('no screens')).toBeUndefined();
    expect(parseWorkArea('_NET_WORKAREA(CARDINAL) = 0, 27, 1440, 873, 0, 27, 1440, 873', bounds)).toEqual({ x: 0, y: 27, width: 1440, height: 873 });
    expect(parseWorkArea('_NET_WORKAREA:  no such atom on any window.', bounds)).toEqual(bounds);
  });
});

describe('the desktop programs behind the system services', () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** Stand-in programs in a folder of their own, run through a real process runner with that folder as the whole search path. */
  function withPrograms(programs: Record<string, string>, env: Record<string, string> = { DISPLAY: ':99' }) {
    const bin = makeTempDir('tavrelin-desktop-programs-');
    const runner = createProcessRunner({ name: 'desktop-programs-test' });
    cleanups.push(async () => {
      await runner.close();
      bin.remove();
    });
    for (const [name, body] of Object.entries(programs)) writeFileSync(join(bin.path, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    const unavailable: Error[] = [];
    const fullEnv = { PATH: `${bin.path}:/usr/bin:/bin`, ...env };
    const programsHost = new DesktopPrograms({ run: systemProgramRunner(runner, fullEnv), env: { ...fullEnv, PATH: bin.path }, onUnavailable: (e) => unavailable.push(e) });
    return { programs: programsHost, unavailable, bin: bin.path };
  }

  it('answers a folder picker with the folder the dialog program chose, and cancels when the user cancels', async () => {
    const { programs, bin } = withPrograms({ zenity: `printf '%s\\n' "$@" > "$(dirname "$0")/args"\nif [ -e "$(dirname "$0")/cancel" ]; then exit 1; fi\necho /home/user/Projects/app` });
    const dialogs = new ZenityDialogs(programs);
    const picked = await dialogs.showOpenDialog(undefined, { title: 'Connect a codebase', defaultPath: '/home/user', properties: ['openDirectory'] });
    expect(picked).toEqual({ canceled: false, filePaths: ['/home/user/Projects/app'] });
    expect(readFileSync(join(bin, 'args'), 'utf8').split('\n')).toEqual(expect.arrayContaining(['--file-selection', '--directory', '--title=Connect a codebase', '--filename=/home/user/']));

    writeFileSync(join(bin, 'cancel'), '');
    expect(await dialogs.showOpenDialog(undefined, { properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
  });

  it('answers a message box with the button the user chose, and its cancel button when closed', async () => {
    const { programs, bin } = withPrograms({ zenity: `if [ -e "$(dirname "$0")/closed" ]; then exit 1; fi\necho Replace; exit 1` });
    const dialogs = new ZenityDialogs(programs);
    const options = { message: 'Replace <b>it</b>?', buttons: ['Cancel', 'Replace'], cancelId: 0 };
    expect(await dialogs.showMessageBox(undefined, options)).toEqual({ response: 1 });
    writeFileSync(join(bin, 'closed'), '');
    expect(await dialogs.showMessageBox(undefined, options)).toEqual({ response: 0 });
  });

  it('opens an address in the system browser through xdg-open, and reports the program failing', async () => {
    const { programs, bin } = withPrograms({ 'xdg-open': `printf '%s\\n' "$@" >> "$(dirname "$0")/opened"\n[ "$1" = "https://fail.example/" ] && { echo 'no handler' >&2; exit 4; }\nexit 0` });
    const browser = new XdgSystemBrowser(programs);
    await browser.openExternal('https://example.com/help?x=1');
    expect(readFileSync(join(bin, 'opened'), 'utf8')).toBe('https://example.com/help?x=1\n');
    await expect(browser.openExternal('https://fail.example/')).rejects.toThrow(/xdg-open" exited with status 4: no handler/);
    await expect(browser.openExternal('--help')).rejects.toThrow(/not a valid URL/);
  });

  it('refuses a missing program or a missing display with an error that names what to install, told once', async () => {
    const missing = withPrograms({});
    const dialogs = new ZenityDialogs(missing.programs);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(dialogs.showOpenDialog(undefined, { properties: ['openDirectory'] })).rejects.toThrow(
        new MissingDesktopProgramError('zenity', 'Choosing a folder'),
      );
    }
    expect(missing.unavailable.map((e) => e.message)).toEqual(['Choosing a folder needs the program "zenity", which is not installed (Debian package zenity)']);

    const headless = withPrograms({ zenity: 'exit 0' }, {});
    await expect(new ZenityDialogs(headless.programs).showMessageBox(undefined, { message: 'Hi' })).rejects.toBeInstanceOf(NoDisplayError);
    expect(headless.unavailable).toHaveLength(1);
  });
});
