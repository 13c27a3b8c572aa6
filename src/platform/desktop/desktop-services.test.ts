/*
 * Exercises the desktop services from pure parsing up to real programs. Accelerators, the menu and
 * the X screen parsers are called directly. The dialogs, browser, clipboard and notifications run
 * through a real process runner against small shell scripts, which record their arguments in files
 * beside themselves and change their behaviour when a marker file appears. The last group repeats
 * the notification and clipboard cases with the installed programs. Cleanups are collected in an
 * array by each group and run after every test.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createProcessRunner } from '../../main/process';
import { systemProgramRunner } from '../../main/app/system-program-runner';
import { isProcessRunning } from '../../../test/support/leak-check';
import { createMemoryPlatform } from '../memory';
import { needSystemProgram } from '../../../test/support/system-program';
import { makeTempDir } from '../../../test/support/temp-dir';
import { XDisplay, XVFB } from '../../../test/support/x-display';
import type { PageKeyInput } from '../page';
import { matchesAccelerator, parseAccelerator } from './accelerators';
import { BarLessMenus } from './bar-less-menus';
import { NotifySendNotifications } from './notify-send-notifications';
import { DesktopPrograms, MissingDesktopProgramError, NoDisplayError } from './system-programs';
import { XclipClipboard } from './xclip-clipboard';
import { XdgSystemBrowser } from './xdg-browser';
import { parseScreenDimensions, parseWorkArea } from './x-screen';
import { ZenityDialogs } from './zenity-dialogs';

/**
 * The four modifiers default to false because matching compares each of them exactly. The code is
 * left out altogether when none is given, so such a row can match by key alone.
 */
function keyDown(key: string, modifiers: Partial<Pick<PageKeyInput, 'control' | 'meta' | 'shift' | 'alt'>> = {}, code?: string): PageKeyInput {
  return { type: 'keyDown', key, control: false, meta: false, shift: false, alt: false, ...modifiers, ...(code ? { code } : {}) };
}

describe('menu accelerators on a host without a menu bar', () => {
  // The "Shift+1" row matches through the physical key: the event's key is "!", but Digit1 stands
  // for "1". The row with an extra Shift fails because modifiers must be equal, not merely
  // included, and the last row fails because it is a key-up.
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

  // Each text fails at a different point: the empty one has no key, "Hyper" is no known modifier,
  // "CmdOrCtrl+" ends in an empty part without a second plus before it, and "Nope" is neither a
  // named key nor a single character.
  it.each(['', 'Hyper+K', 'CmdOrCtrl+', 'Ctrl+Nope'])('refuses "%s"', (accelerator) => {
    expect(parseAccelerator(accelerator, 'linux')).toBeUndefined();
  });

  it('answers registered accelerators of the application menu, hidden ones too, and says once that it draws no menu bar', () => {
    const notices: string[] = [];
    const clicked: string[] = [];
    let quit = 0;
    // The quit item below carries no accelerator or click of its own, so it is reached through the
    // default for its role, CmdOrCtrl+Q, and through this role action.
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
    // Setting the menu a second time replaces the items but must not repeat the notice.
    menus.setApplicationMenu(items);
    // Ctrl+T and Ctrl+G find no action, the first because its item does not register its
    // accelerator and the second because its item is disabled. The hidden Back item still answers.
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
    // The property lists x, y, width and height for each virtual desktop in turn, and the first
    // four numbers are used. Here a 27 pixel strip at the top is taken, leaving 900 - 27 = 873.
    expect(parseWorkArea('_NET_WORKAREA(CARDINAL) = 0, 27, 1440, 873, 0, 27, 1440, 873', bounds)).toEqual({ x: 0, y: 27, width: 1440, height: 873 });
    expect(parseWorkArea('_NET_WORKAREA:  no such atom on any window.', bounds)).toEqual(bounds);
  });
});

describe('the desktop programs behind the system services', () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    // Taking everything out with splice leaves the array empty for the next test, and the reversed
    // order undoes the latest registration first.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /**
   * Stand-in programs in a folder of their own, run through a real process runner with that folder as the whole search
   * path (with `systemPath`, the system's programs after them).
   */
  function withPrograms(programs: Record<string, string>, env: Record<string, string> = { DISPLAY: ':99' }, systemPath = false) {
    const bin = makeTempDir('tavrelin-desktop-programs-');
    const runner = createProcessRunner({ name: 'desktop-programs-test' });
    // The runner is closed before the folder that holds its programs is removed.
    cleanups.push(async () => {
      await runner.close();
      bin.remove();
    });
    // The files need the execute bit and the interpreter line, since they are started as programs
    // and not passed to a shell.
    for (const [name, body] of Object.entries(programs)) writeFileSync(join(bin.path, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    const unavailable: Error[] = [];
    const fullEnv = { PATH: `${bin.path}:/usr/bin:/bin`, ...env };
    const programsHost = new DesktopPrograms({
      run: systemProgramRunner(runner, fullEnv),
      env: { ...fullEnv, PATH: systemPath ? fullEnv.PATH : bin.path },
      onUnavailable: (e) => unavailable.push(e),
    });
    return { programs: programsHost, unavailable, bin: bin.path, runner };
  }

  it('answers a folder picker with the folder the dialog program chose, and cancels when the user cancels', async () => {
    // The script writes its arguments one per line for the test to read, and a file named "cancel"
    // beside it turns the next run into a cancelled dialog, which is exit status 1 with nothing
    // printed.
    const { programs, bin } = withPrograms({ zenity: `printf '%s\\n' "$@" > "$(dirname "$0")/args"\nif [ -e "$(dirname "$0")/cancel" ]; then exit 1; fi\necho /home/user/Projects/app` });
    const dialogs = new ZenityDialogs(programs);
    const picked = await dialogs.showOpenDialog(undefined, { title: 'Connect a codebase', defaultPath: '/home/user', properties: ['openDirectory'] });
    expect(picked).toEqual({ canceled: false, filePaths: ['/home/user/Projects/app'] });
    // The default folder is passed with a slash added at its end, "/home/user" becoming
    // "/home/user/". The check ignores the order of arguments and tolerates others.
    expect(readFileSync(join(bin, 'args'), 'utf8').split('\n')).toEqual(expect.arrayContaining(['--file-selection', '--directory', '--title=Connect a codebase', '--filename=/home/user/']));

    writeFileSync(join(bin, 'cancel'), '');
    expect(await dialogs.showOpenDialog(undefined, { properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
  });

  it('answers a message box with the button the user chose, and its cancel button when closed', async () => {
    // The chosen button is printed and the status is still 1, so the printed label has to count
    // before the exit status. Only a run that prints nothing is a closed dialog, answered with
    // cancelId.
    const { programs, bin } = withPrograms({ zenity: `if [ -e "$(dirname "$0")/closed" ]; then exit 1; fi\necho Replace; exit 1` });
    const dialogs = new ZenityDialogs(programs);
    const options = { message: 'Replace <b>it</b>?', buttons: ['Cancel', 'Replace'], cancelId: 0 };
    // The response is the index in the buttons list: "Replace" is at 1, "Cancel" at 0.
    expect(await dialogs.showMessageBox(undefined, options)).toEqual({ response: 1 });
    writeFileSync(join(bin, 'closed'), '');
    expect(await dialogs.showMessageBox(undefined, options)).toEqual({ response: 0 });
  });

  it('opens an address in the system browser through xdg-open, and reports the program failing', async () => {
    // Addresses are appended, not overwritten, so the exact comparison below also shows that one
    // call opened the address once.
    const { programs, bin } = withPrograms({ 'xdg-open': `printf '%s\\n' "$@" >> "$(dirname "$0")/opened"\n[ "$1" = "https://fail.example/" ] && { echo 'no handler' >&2; exit 4; }\nexit 0` });
    const browser = new XdgSystemBrowser(programs);
    await browser.openExternal('https://example.com/help?x=1');
    expect(readFileSync(join(bin, 'opened'), 'utf8')).toBe('https://example.com/help?x=1\n');
    await expect(browser.openExternal('https://fail.example/')).rejects.toThrow('"xdg-open" exited with status 4 (the desktop could not open it)');
    // A text that is no URL is refused; xdg-open would read this one as an option of its own.
    await expect(browser.openExternal('--help')).rejects.toThrow(/not a valid URL/);
  });

  // The script keeps its sleep in the background and waits for it because a shell runs a trap at
  // once only while in wait; with a foreground sleep the signal would go unanswered until the
  // sleep ended.
  it('leaves an xdg-open that stays in the foreground with its browser running on its own, past the quit, and reads its status when it comes', async () => {
    // As on a bare window-manager session: xdg-open runs the browser in the foreground and stays for as long as it runs.
    const { programs, bin, runner } = withPrograms({
      'xdg-open': `echo $$ > "$(dirname "$0")/pid"\ntrap 'kill $browser; exit 0' USR1\nsleep 60 & browser=$!\nwait $browser`,
    });
    let settled = false;
    const opening = new XdgSystemBrowser(programs).openExternal('https://example.com/sign-in');
    // The chain made by finally is a promise of its own, so its rejection is swallowed here to
    // avoid an unhandled one. The original promise is still awaited at the end.
    void opening.finally(() => (settled = true)).catch(() => undefined);
    await expect.poll(() => existsSync(join(bin, 'pid')), { timeout: 5_000 }).toBe(true);
    const pid = Number(readFileSync(join(bin, 'pid'), 'utf8'));
    // Put at the front of a list that is run in reverse, this goes last, after the runner is
    // closed. It stops the script if an earlier expectation failed and left it running.
    cleanups.unshift(() => {
      if (isProcessRunning(pid)) process.kill(pid, 'SIGUSR1');
    });
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // The check after this one reads the process's stat entry: once the pid and the bracketed name
    // are cut off, index 3 is the session id, and a session leader's equals its own pid.
    expect(settled).toBe(false);
    // A session of its own, so nothing that ends the app's processes reaches it; the app's quit leaves it alone.
    expect(readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')[3]).toBe(String(pid));
    // The cleanup closes the same runner again, so close has to accept a second call.
    await runner.close();
    expect(isProcessRunning(pid)).toBe(true);
    expect(settled).toBe(false);

    // The trap ends the sleep and exits with 0, which is the late status the pending call resolves
    // on.
    process.kill(pid, 'SIGUSR1');
    await expect(opening).resolves.toBeUndefined();
  });

  // Every run of the script stores its arguments under its own process id, and holds a "busy" file
  // for 0.3 seconds. A second dialog started meanwhile would find that file and record an overlap.
  it('asks for a window\'s dialogs modal and attached to it, one at a time, and a free one without a window', async () => {
    const { programs, bin } = withPrograms({
      zenity: [
        'd=$(dirname "$0")',
        'printf \'%s\\n\' "$@" > "$d/args-$$"',
        '[ -e "$d/busy" ] && echo overlap >> "$d/overlaps"',
        'touch "$d/busy"; sleep 0.3; rm "$d/busy"',
        'case "$*" in *--question*) echo Replace ;; *) echo /home/user/Projects/app ;; esac',
      ].join('\n'),
    });
    const window = createMemoryPlatform().windows.createWindow({});
    // The second argument looks up the X window id that goes into --attach, and answers for this
    // one window only.
    const dialogs = new ZenityDialogs(programs, async (asked) => (asked === window ? '0x2a00007' : undefined));
    // All three are requested in the same turn, so it is the dialogs object that must queue them,
    // across both folder pickers and message boxes.
    const picks = await Promise.all([
      dialogs.showOpenDialog(window, { properties: ['openDirectory'] }),
      dialogs.showOpenDialog(window, { properties: ['openDirectory'] }),
      dialogs.showMessageBox(window, { message: 'Replace?', buttons: ['Cancel', 'Replace'] }),
    ]);
    expect(picks).toEqual([
      { canceled: false, filePaths: ['/home/user/Projects/app'] },
      { canceled: false, filePaths: ['/home/user/Projects/app'] },
      { response: 1 },
    ]);
    expect(existsSync(join(bin, 'overlaps'))).toBe(false);
    // A function and not a value, because the folder is read again after the files are deleted and
    // another dialog has run.
    const asked = () => readdirSync(bin).filter((name) => name.startsWith('args-')).map((name) => readFileSync(join(bin, name), 'utf8').split('\n'));
    expect(asked()).toHaveLength(3);
    for (const args of asked()) expect(args.slice(0, 2)).toEqual(['--modal', '--attach=0x2a00007']);

    // Without this the first file found below could belong to one of the earlier, attached
    // dialogs.
    for (const name of readdirSync(bin).filter((entry) => entry.startsWith('args-'))) rmSync(join(bin, name));
    await dialogs.showOpenDialog(undefined, { properties: ['openFile'] });
    expect(asked()[0]?.[0]).toBe('--file-selection');
  });

  it('rejects a copy without xclip, or when xclip cannot take the clipboard, and says why', async () => {
    const missing = withPrograms({});
    const clipboard = new XclipClipboard(missing.programs, () => undefined);
    await expect(clipboard.writeText('secret')).rejects.toBeInstanceOf(MissingDesktopProgramError);
    expect(missing.unavailable.map((e) => e.message)).toEqual(['Copying to the clipboard needs the program "xclip", which is not installed (Debian package xclip)']);
    expect(clipboard.readText()).toBe('');

    // The script drains its input before failing, so the writer meets the exit status and error
    // text and not a broken pipe.
    const failing = withPrograms({ xclip: `cat > /dev/null; echo "Error: Can't open display: :99" >&2; exit 1` });
    await expect(new XclipClipboard(failing.programs, () => undefined).writeText('x')).rejects.toThrow(/exited with status 1: Error: Can't open display/);
    // This one takes the text but never reports back in time. The 500 is the bound in milliseconds
    // that the error message repeats.
    const silent = withPrograms({ xclip: 'cat > /dev/null; sleep 30' });
    await expect(new XclipClipboard(silent.programs, () => undefined, 500).writeText('x')).rejects.toThrow(/did not take the clipboard within 500 ms/);
  });

  it('shows a notification once the service has it and reports its click, and fails one the service never shows within the bound', async () => {
    // The script prints an id first, then "default" 0.2 seconds later: the first line shows that
    // the service has the notification, the second is read as a click on it.
    const { programs, bin } = withPrograms({ 'notify-send': `printf '%s\\n' "$@" > "$(dirname "$0")/args"\necho 7\nsleep 0.2\necho default` });
    const clicked: string[] = [];
    const shown = new NotifySendNotifications(programs, 'Tavrelin').create({ identifier: 'turn-1', title: 'Done', body: 'The agent finished', silent: true });
    shown.onDidClick(() => clicked.push('click'));
    // Listeners are attached before show, so that no event can pass unheard.
    const closed = new Promise<void>((resolve) => shown.onDidClose(resolve));
    shown.show();
    await closed;
    expect(clicked).toEqual(['click']);
    expect(readFileSync(join(bin, 'args'), 'utf8')).toContain('--print-id');

    // No notification service answers: notify-send would wait for the close of a notification never shown.
    const silent = withPrograms({ 'notify-send': 'sleep 30' });
    const logged: Error[] = [];
    const failing = new NotifySendNotifications(silent.programs, 'Tavrelin', (failure) => logged.push(failure), 500).create({
      identifier: 'turn-2',
      title: 'Done',
      body: '',
      silent: false,
    });
    const failed = new Promise<Error>((resolve) => failing.onDidFail(resolve));
    const startedAt = Date.now();
    failing.show();
    expect((await failed).message).toMatch(/was not shown by the desktop's notification service within 500 ms/);
    // The script sleeps for 30 seconds, so ending in under 3 shows that the bound decided and not
    // the program's exit.
    expect(Date.now() - startedAt).toBeLessThan(3_000);
    expect(logged).toHaveLength(1);
  });

  it('tells, once, that notifications cannot be shown without notify-send', () => {
    const { programs, unavailable } = withPrograms({});
    const notifications = new NotifySendNotifications(programs, 'Tavrelin');
    expect(notifications.isSupported()).toBe(false);
    // Asked twice on purpose: the answer stays false, yet the missing program is reported a single
    // time.
    expect(notifications.isSupported()).toBe(false);
    expect(unavailable.map((e) => e.message)).toEqual(['Showing a notification needs the program "notify-send", which is not installed (Debian package libnotify-bin)']);
  });

  it('refuses a missing program or a missing display with an error that names what to install, told once', async () => {
    const missing = withPrograms({});
    const dialogs = new ZenityDialogs(missing.programs);
    // Both attempts must reject, while the report collected below is made once. Given an error
    // object, toThrow compares the message.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(dialogs.showOpenDialog(undefined, { properties: ['openDirectory'] })).rejects.toThrow(
        new MissingDesktopProgramError('zenity', 'Choosing a folder'),
      );
    }
    expect(missing.unavailable.map((e) => e.message)).toEqual(['Choosing a folder needs the program "zenity", which is not installed (Debian package zenity)']);

    // The empty environment replaces the default one with its DISPLAY. The program is present
    // here, so the display is all that is lacking.
    const headless = withPrograms({ zenity: 'exit 0' }, {});
    await expect(new ZenityDialogs(headless.programs).showMessageBox(undefined, { message: 'Hi' })).rejects.toBeInstanceOf(NoDisplayError);
    expect(headless.unavailable).toHaveLength(1);
  });
});

const NOTIFY_SEND = needSystemProgram('notify-send', { debianPackage: 'libnotify-bin' });
const XCLIP = needSystemProgram('xclip', { debianPackage: 'xclip' });

describe('the real desktop programs', () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // Here the search path is the system's for both the runner and the host. No display is set
  // unless the caller passes one.
  function realPrograms(env: Record<string, string>) {
    const runner = createProcessRunner({ name: 'real-desktop-programs-test' });
    cleanups.push(() => runner.close());
    const fullEnv = { PATH: '/usr/bin:/bin', ...env };
    return new DesktopPrograms({ run: systemProgramRunner(runner, fullEnv), env: fullEnv, onUnavailable: () => undefined });
  }

  NOTIFY_SEND.it('fails a notification within the bound where no notification service runs, leaving no notify-send behind', async () => {
    const home = makeTempDir('tavrelin-notify-');
    cleanups.push(() => home.remove());
    // No session bus and no display to start one on: what a bare window-manager session without a daemon comes to.
    const notifications = new NotifySendNotifications(realPrograms({ HOME: home.path }), 'Tavrelin', () => undefined, 1_500);
    const notification = notifications.create({ identifier: 'turn-1', title: 'Done', body: 'The agent finished', silent: true });
    const failed = new Promise<Error>((resolve) => notification.onDidFail(resolve));
    const startedAt = Date.now();
    notification.show();
    // Only the program's name is required, since the failure may come from its exit or from the
    // bound of 1.5 seconds, depending on the machine.
    expect((await failed).message).toMatch(/notify-send/);
    expect(Date.now() - startedAt).toBeLessThan(5_000);
  }, 15_000);

  XCLIP.describe('with xclip', () =>
    XVFB.describe('on a virtual display', () => {
      // One display is started for the whole group and shared by its tests.
      let display: XDisplay;
      beforeAll(async () => {
        display = await XDisplay.start('640x480x24');
      });
      afterAll(async () => {
        // The display is still undefined when its start failed, and the optional call keeps that
        // first error from being joined by another.
        await display?.close();
      });

      it('settles a copy once xclip serves it, and another program pastes it', async () => {
        const programs = realPrograms(display.env);
        const clipboard = new XclipClipboard(programs, () => undefined);
        await clipboard.writeText('copied from the app');
        // An X selection is served by the program that owns it, so a second xclip process can
        // paste only while the first is still running. Reading it back this way proves more than
        // readText would.
        const pasted = await programs.run('xclip', 'Pasting', { args: ['-selection', 'clipboard', '-o'], timeoutMs: 5_000 });
        expect(pasted.stdout).toBe('copied from the app');
        // The next copy replaces the one being served; quitting ends the last.
        await clipboard.writeText('second');
        // The second text must come back alone, which shows that the new copy took the selection
        // over from the one served before.
        expect((await programs.run('xclip', 'Pasting', { args: ['-selection', 'clipboard', '-o'], timeoutMs: 5_000 })).stdout).toBe('second');
      }, 20_000);
    }),
  );
});
