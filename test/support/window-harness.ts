/*
 * Wires a real `AppWindowManager` to an in-memory platform and recording contents. The hooks do no
 * work of their own but append text to `events`, so a test can check which hooks ran and in what
 * order.
 */
import type { DesktopEnvironment } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory';
import type { AppWindow } from '../../src/main/windows/app-window';
import { AppWindowManager, type AppWindowHooks } from '../../src/main/windows/app-window-manager';
import { AppWindows } from '../../src/main/windows/app-windows';
import { RecordingWindowContent } from './recording-window-content';

export const DEV_ENVIRONMENT: DesktopEnvironment = { id: 'dev', label: 'Local Dev', url: 'http://localhost:6501' };

/** Windows on the in-memory host with recording contents and hooks, for window-layer tests. */
export function createWindowHarness(options: MemoryPlatformOptions & { environment?: DesktopEnvironment } = {}) {
  const platform: MemoryPlatform = createMemoryPlatform(options);
  const appWindows = new AppWindows<RecordingWindowContent>();
  const events: string[] = [];
  // Held in a variable that `currentEnvironment` reads at each call, so a change through
  // `setEnvironment` reaches the manager's next lookup without building it again.
  let environment = options.environment ?? DEV_ENVIRONMENT;
  let nextId = 1;
  const hooks: AppWindowHooks<RecordingWindowContent> = {
    onWindowFocused: (record) => events.push(`focused:${record.id}`),
    onWindowClosedConversation: (record) => events.push(`no-conversation:${record.id}`),
    beginQuit: () => events.push('begin-quit'),
    // With w1 closing while w2 and w3 remain, this records `closing:w1:[w2,w3]`.
    windowClosing: (closing, remaining) => events.push(`closing:${closing.id}:[${remaining.map((r) => r.id).join(',')}]`),
    releaseUnusedRuntimes: () => events.push('release-runtimes'),
  };
  const manager = new AppWindowManager<RecordingWindowContent>({
    platform,
    appWindows,
    createContent: (window, env, load) => new RecordingWindowContent(window, env, load),
    currentEnvironment: () => environment,
    hooks,
    // Ids count up from `w1` in each harness, which keeps the recorded events predictable.
    newWindowId: () => `w${nextId++}`,
  });
  return {
    platform,
    appWindows,
    manager,
    events,
    setEnvironment(next: DesktopEnvironment) {
      environment = next;
    },
    ids: (records: readonly AppWindow[]) => records.map((r) => r.id),
  };
}
