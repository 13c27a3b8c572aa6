/*
 * Tests the shell bridge end to end over the in-memory platform: a message sent to the page must
 * reach its subscribers, and calls on the exposed APIs must arrive at the platform's ipc. Each
 * test builds its own window and page, so no state carries over. Messages are awaited with settled
 * before the results are checked.
 */
import { CRASH_REPORT_RELAY_CHANNEL } from '@tavrelin/shared/desktop';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPage } from '../../platform/memory';
import { SHELL_CHANNEL, DEFAULT_SHELL_STATE, type ShellState } from '../../shared';
import { installShellBridge, type CrashReportRelay, type TavrelinShell } from './shell-bridge';

const FAILED: ShellState = { content: { status: 'failed', kind: 'offline' }, dialog: null };
const CRASHED: ShellState = { content: { status: 'failed', kind: 'crash' }, dialog: null };

/**
 * Installs the bridge first, since the exposed map has the two APIs only afterwards. They are
 * looked up by literal names, so renaming either global breaks these tests.
 */
function shellPage() {
  const platform = createMemoryPlatform();
  const window = platform.windows.createWindow({ show: false, bounds: { width: 800, height: 600 } });
  const page = window.addView({ bridge: 'shell' }).page as MemoryPage;
  const context = platform.ipc.connectBridge(page);
  installShellBridge(context);
  return {
    platform,
    page,
    shell: context.exposed.get('tavrelinShell') as TavrelinShell,
    relay: context.exposed.get('tavrelinCrashReportRelay') as CrashReportRelay,
  };
}

/**
 * A zero timer fires after the microtasks already queued, which gives a sent message time to be
 * delivered.
 */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('shell bridge', () => {
  it('replays the latest state to every new listener at once, then follows every state message', async () => {
    const { page, shell } = shellPage();
    const early: ShellState[] = [];
    shell.subscribe((state) => early.push(state));
    // Checked without awaiting: subscribe must call the listener before it returns, with the
    // default state as no message has come yet.
    expect(early).toEqual([DEFAULT_SHELL_STATE]);
    page.send(SHELL_CHANNEL.state, FAILED);
    await settled();
    const late: ShellState[] = [];
    shell.subscribe((state) => late.push(state));
    // The late listener starts from FAILED, not the default, because the bridge remembers the last
    // state it received.
    expect(late).toEqual([FAILED]);
    page.send(SHELL_CHANNEL.state, CRASHED);
    await settled();
    expect(early).toEqual([DEFAULT_SHELL_STATE, FAILED, CRASHED]);
    expect(late).toEqual([FAILED, CRASHED]);
  });

  it('stops calling a listener once removed, also when the same function subscribed twice', async () => {
    const { page, shell } = shellPage();
    const seen: ShellState[] = [];
    const listener = (state: ShellState): void => void seen.push(state);
    const first = shell.subscribe(listener);
    shell.subscribe(listener);
    first();
    page.send(SHELL_CHANNEL.state, FAILED);
    await settled();
    // Two defaults come from the two subscriptions, and the single FAILED from the second one,
    // which the first removal must leave in place.
    expect(seen).toEqual([DEFAULT_SHELL_STATE, DEFAULT_SHELL_STATE, FAILED]);
  });

  it('sends actions and crash reports one way, from the shell page as sender', async () => {
    const { platform, page, shell, relay } = shellPage();
    const received: { channel: string; sender: unknown; args: unknown[] }[] = [];
    const listeners = [SHELL_CHANNEL.action, CRASH_REPORT_RELAY_CHANNEL].map((channel) =>
      platform.ipc.on(channel, ({ sender }, ...args) => received.push({ channel, sender, args })),
    );
    shell.dispatch({ type: 'retry' });
    relay.relay('{"event_id":"1"}\n{"type":"event"}\n{}');
    await settled();
    expect(received).toEqual([
      { channel: SHELL_CHANNEL.action, sender: page, args: [{ type: 'retry' }] },
      { channel: CRASH_REPORT_RELAY_CHANNEL, sender: page, args: ['{"event_id":"1"}\n{"type":"event"}\n{}'] },
    ]);
    listeners.forEach((listener) => listener.dispose());
  });
});
