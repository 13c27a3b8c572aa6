/*
 * Sends raw messages over an in-memory IPC channel and checks what they do to windows, the browser
 * and the log. Each message passes through the registered handler, which finds the sending window
 * and parses the action, and then through `runShellAction`. The content managers are real ones on
 * fixtures, while environment switches are merely recorded in `switches`. The shared variables are
 * rebuilt before each test, and time stands still unless a test advances it.
 */
import { DisposableStore } from '@tavrelin/helpers';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformPage } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { SHELL_CHANNEL, type EnvironmentTarget } from '../../shared';
import type { ContentManager } from '../content';
import { createContentFixture, type ContentFixture } from '../../../test/support/content/content-manager-fixture';
import { runShellAction } from './run-shell-action';
import { registerShellActionHandler } from './shell-action-handler';

const HELP_URL = 'https://join.chat.tavrelin.test/invite';

interface TestWindow {
  readonly fixture: ContentFixture;
  readonly content: ContentManager;
}

let logs: RecordedLog;
let disposables: DisposableStore;
let windows: TestWindow[];
let ipc: MemoryPlatform['ipc'];
let browser: MemoryPlatform['browser'];
let switches: { target: EnvironmentTarget; from: TestWindow }[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = recordLog();
  disposables = new DisposableStore();
  windows = [];
  switches = [];
  const platform = createMemoryPlatform();
  ipc = platform.ipc;
  browser = platform.browser;
  disposables.add(
    registerShellActionHandler<TestWindow>({
      ipc,
      // The registry's look-up: only live windows, by their shell page.
      windows: {
        // Closed windows stay in the `windows` array, so the isDestroyed check is needed before a
        // window is asked about the sender.
        forShellSender: (sender: PlatformPage) =>
          windows.find((w) => !w.fixture.window.isDestroyed() && w.content.ownsShellSender(sender)),
      },
      run: (action, from) =>
        runShellAction(action, from, {
          switchToTarget: (target, window) => switches.push({ target, from: window }),
          browser,
          helpUrl: HELP_URL,
        }),
    }),
  );
});

afterEach(() => {
  for (const w of windows) w.content.close();
  disposables.dispose();
  logs.stop();
  // Real timers return last, so that closing the content clears its timers on the same fake clock
  // that scheduled them.
  vi.useRealTimers();
});

function openWindow(): TestWindow {
  const fixture = createContentFixture();
  const window = { fixture, content: fixture.manager };
  windows.push(window);
  return window;
}

describe('shell actions', () => {
  it('retries the content of the sending window only, whatever its state, and keeps the retry count', () => {
    const first = openWindow();
    const second = openWindow();
    const f = first.fixture;
    f.content.failLoad(-105);
    vi.advanceTimersByTime(1_000);
    f.content.failLoad(-105); // two automatic retries so far
    ipc.send(f.shell, SHELL_CHANNEL.action, { type: 'retry', ignored: true });
    // One reload came from the automatic retry in the first second, the other from the message
    // just sent. The extra `ignored` field does not stop the action from parsing.
    expect(f.content.reloads).toHaveLength(2);
    expect(second.fixture.content.reloads).toHaveLength(0);
    f.content.failLoad(-105);
    // Shows that the manual retry did not reset the back-off. A fresh count would reload within
    // one second, as at the start; here nothing happens at 3,999 ms and the third reload comes at
    // exactly 4,000 ms.
    vi.advanceTimersByTime(3_999);
    expect(f.content.reloads).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(f.content.reloads).toHaveLength(3);
  });

  it('closes the dialog of the sending window', () => {
    const w = openWindow();
    w.fixture.content.finishLoad();
    w.content.openSettings();
    ipc.send(w.fixture.shell, SHELL_CHANNEL.action, { type: 'closeDialog' });
    expect(w.fixture.lastShellState()?.dialog).toBeNull();
  });

  it('hands an environment switch to the switch with its target and window', () => {
    const w = openWindow();
    ipc.send(w.fixture.shell, SHELL_CHANNEL.action, {
      type: 'switchEnvironment',
      target: { url: 'https://preview.tavrelin.test' },
    });
    // The recorded window must be the sender's, because the switch uses it to know whose dialog to
    // close.
    expect(switches).toEqual([{ target: { url: 'https://preview.tavrelin.test' }, from: w }]);
  });

  it('opens the help link, and warns when the browser fails', async () => {
    const w = openWindow();
    ipc.send(w.fixture.shell, SHELL_CHANNEL.action, { type: 'openHelp' });
    // Set after the first send, so just the second opening fails. Both attempts appear in
    // `opened`, but there is one warning.
    browser.failWith = new Error('no browser');
    ipc.send(w.fixture.shell, SHELL_CHANNEL.action, { type: 'openHelp' });
    // The warning is logged in a promise's catch handler, so the async form is used to let pending
    // promises settle before the checks.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(browser.opened).toEqual([HELP_URL, HELP_URL]);
    expect(logs.warnings().map((r) => r.message)).toEqual(['Unable to open the help link']);
  });

  // The first two cases fail at the sender look-up, although their action is valid. The last two
  // come from the right page and fail at parsing.
  it.each([
    { name: 'the content page', sender: (w: TestWindow) => w.fixture.content, action: { type: 'retry' } },
    { name: 'a page of no window', sender: () => createMemoryPlatform().windows.createWindow({}).addView({ bridge: 'shell' }).page, action: { type: 'retry' } },
    { name: 'the shell page, with an unknown action', sender: (w: TestWindow) => w.fixture.shell, action: { type: 'reload' } },
    { name: 'the shell page, with a switch to nothing', sender: (w: TestWindow) => w.fixture.shell, action: { type: 'switchEnvironment', target: {} } },
  ])('drops an action from $name without a trace', ({ sender, action }) => {
    const w = openWindow();
    w.fixture.content.failLoad(-105);
    // Counted after the failed load, so that states and log lines caused by the failure itself are
    // not blamed on the action. The clock is not advanced either, so a reload could not be an
    // automatic retry.
    const statesBefore = w.fixture.shellStates().length;
    const logLines = logs.records.length;
    ipc.send(sender(w), SHELL_CHANNEL.action, action);
    expect(w.fixture.content.reloads).toHaveLength(0);
    expect(w.fixture.shellStates()).toHaveLength(statesBefore);
    expect(switches).toEqual([]);
    expect(logs.records).toHaveLength(logLines);
  });

  it('does nothing for the shell page of a window that has closed', () => {
    const w = openWindow();
    const shell = w.fixture.shell;
    // The test window is still listed after this, so the look-up has to turn its shell page away;
    // otherwise the help link would open.
    w.fixture.window.close();
    ipc.send(shell, SHELL_CHANNEL.action, { type: 'openHelp' });
    ipc.send(shell, SHELL_CHANNEL.action, { type: 'retry' });
    expect(browser.opened).toEqual([]);
    expect(w.fixture.content.reloads).toHaveLength(0);
  });
});
