/*
 * Sends the local-ports request through the in-memory platform to the registered handler, backed
 * by a real LocalPorts whose outside calls are stubs. The stubbed lsof counts its runs, which
 * shows whether a request started a scan or was answered from the published snapshot. Each setUp
 * builds its own platform, frame and scanner, so no snapshot or count carries over between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL, type DesktopContext } from '@tavrelin/shared/desktop';
import type { HostOperatingSystem, PlatformPage } from '../../platform';
import { createMemoryPlatform, type MemoryPage, type MemoryWindow } from '../../platform/memory';
import { REFUSAL } from '@tavrelin/shared/desktop';
import type { ContentSenderWindow } from '../ipc/content-sender';
import { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { LocalPorts } from './local-ports';
import { registerLocalPortsIpc } from './local-ports-ipc';

const CONTEXT: DesktopContext = { isAdmin: false, userId: 'u', teamId: 1 };

describe('local ports request', () => {
  const frames: DesktopRequestFrame<ContentSenderWindow>[] = [];
  afterEach(() => frames.splice(0).forEach((frame) => frame.dispose()));

  function setUp(os: HostOperatingSystem, windowState: 'focused' | 'hidden' | 'blurred') {
    const platform = createMemoryPlatform({ app: { os } });
    const window = platform.windows.createWindow({ show: false }) as MemoryWindow;
    const content = window.addView({ bridge: 'content' }).page as MemoryPage;
    const shell = window.addView({ bridge: 'shell' }).page as MemoryPage;
    // The window starts hidden. The blurred case is shown first and then blurred, so that it is
    // visible and only the missing focus rules out a scan.
    if (windowState !== 'hidden') window.show();
    if (windowState === 'blurred') window.blur();
    const record: ContentSenderWindow = { context: CONTEXT, content: { ownsContentSender: (sender: PlatformPage) => sender === content } };
    // Only the content page maps to a window record; the shell page gets undefined and is refused.
    const frame = new DesktopRequestFrame(platform.ipc, { forContentSender: (sender) => (sender === content ? record : undefined) });
    frames.push(frame);
    let lsofRuns = 0;
    const scanner = new LocalPorts({
      runLsof: async () => {
        lsofRuns++;
        // Status 1 with empty output is a complete listing without listeners, so the scan succeeds
        // with no ports.
        return { stdout: '', exitCode: 1 };
      },
      runGit: async () => undefined,
      realpath: async (path) => path,
      probePage: async () => ({ kind: 'unreachable' }),
    });
    registerLocalPortsIpc(frame, scanner, { platform, codebasePath: (projectId) => (projectId === 'connected' ? '/src/app' : undefined) });
    const ask = (projectId: unknown, sender: PlatformPage = content) => platform.ipc.invoke(sender, DESKTOP_CHANNEL.localPorts.getSnapshot, projectId);
    // The count is handed out as a function because a plain number would stay at its value from
    // setup time.
    return { ask, shell, lsofRuns: () => lsofRuns };
  }

  it.each<[HostOperatingSystem, 'focused' | 'hidden' | 'blurred', number]>([
    ['darwin', 'focused', 1],
    ['darwin', 'hidden', 0],
    ['darwin', 'blurred', 0],
    ['linux', 'focused', 0],
    ['win32', 'focused', 0],
  ])('on %s from a %s window runs lsof %i times', async (os, state, runs) => {
    const { ask, lsofRuns } = setUp(os, state);
    await expect(ask('connected')).resolves.toEqual({ status: 'ready', ports: [], lastScannedAt: runs ? expect.any(Number) : null, matchingPortIds: [] });
    // Null means the project has no codebase path, while the empty list above means it has one but
    // no port matches.
    await expect(ask('unconnected')).resolves.toMatchObject({ matchingPortIds: null });
    // Two requests were made, yet the focused macOS case expects one run: the second must reuse
    // the first scan.
    expect(lsofRuns()).toBe(runs);
  });

  it('checks the sender, then the project id', async () => {
    const { ask, shell } = setUp('darwin', 'focused');
    // Both the sender and the id are wrong here, so the sender's error proves which check comes
    // first.
    await expect(ask('', shell)).rejects.toThrow('Only the content view may call this channel');
    await expect(ask('')).rejects.toThrow(REFUSAL.localPortsProjectId);
    await expect(ask(7)).rejects.toThrow(REFUSAL.localPortsProjectId);
  });
});
