/*
 * Builds a real `ContentManager` on an in-memory platform, so suites can drive its window and
 * pages and inspect what it sent without a desktop host. `createContentFixture` wires the manager
 * to a hidden window and a recording analytics sink, then exposes its two views and the states
 * sent to the shell. `useContentFixtures` wraps that in per-test hooks and must be called while a
 * suite is being declared, with its `setUp` called inside a test. The hooks share one current
 * fixture and one log recording.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import type { DesktopAnalyticsEvent } from '@tavrelin/analytics';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import type { DesktopEnvironment } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage, type MemoryView, type MemoryWindow } from '../../../src/platform/memory';
import { SHELL_CHANNEL, type EnvironmentsState, type ShellState } from '../../../src/shared';
import { ContentManager } from '../../../src/main/content/content-manager';
import type { InitialLoad } from '../../../src/main/content/content-manager-options';

export const PROD: DesktopEnvironment = { id: 'prod', label: 'Production', url: 'https://app.tavrelin.test' };
export const BETA: DesktopEnvironment = { id: 'beta', label: 'Beta', url: 'https://beta.tavrelin.test' };
export const SHELL_DOCUMENT_URL = 'file:///opt/tavrelin/renderer/shell.html';

/**
 * The options stay the same whichever environment is active. `PROD` gives `activeId: 'prod'` and a
 * null `customUrl`; only an environment with id `custom` has its URL reported.
 */
export function environmentsStateOf(active: DesktopEnvironment): EnvironmentsState {
  return {
    options: [
      { id: 'prod', label: 'Production' },
      { id: 'beta', label: 'Beta' },
      { id: 'dev', label: 'Local Dev' },
    ],
    activeId: active.id,
    customUrl: active.id === 'custom' ? active.url : null,
  };
}

export interface ContentFixtureOptions {
  readonly environment?: DesktopEnvironment;
  readonly initialLoad?: Partial<InitialLoad>;
  readonly isPackaged?: boolean;
  /**
   * When omitted, the key is left out of the manager's options altogether instead of being passed
   * as undefined.
   */
  readonly admitLoad?: (url: string) => boolean;
}

/** A content manager on the in-memory host, with its window, both pages and what went out. */
export function createContentFixture(options: ContentFixtureOptions = {}) {
  const platform = createMemoryPlatform();
  const window = platform.windows.createWindow({ show: false, title: 'Tavrelin', bounds: { width: 1440, height: 900 } });
  const tracked: DesktopAnalyticsEvent[] = [];
  const environment = options.environment ?? PROD;
  const manager = new ContentManager({
    window,
    environment,
    initialLoad: {
      windowId: 'window-1',
      url: `${environment.url}/projects`,
      openedAsNewWindow: false,
      focusOnReveal: true,
      ...options.initialLoad,
    },
    app: { version: '1.4.2', isPackaged: options.isPackaged ?? false },
    shellDocumentUrl: SHELL_DOCUMENT_URL,
    browser: platform.browser,
    network: platform.network,
    analytics: {
      trackEvent: (event) => {
        tracked.push(event);
        return Promise.resolve();
      },
    },
    environmentsState: environmentsStateOf,
    ...(options.admitLoad === undefined ? {} : { admitLoad: options.admitLoad }),
  });
  // Read after the manager is constructed, and told apart by position alone: first content, then
  // shell. The cast checks nothing at run time, so a change in view order would silently swap the
  // two.
  const [contentView, shellView] = window.views() as [MemoryView, MemoryView];
  const content: MemoryPage = contentView.page;
  const shell: MemoryPage = shellView.page;
  return {
    platform,
    window: window as MemoryWindow,
    manager,
    contentView,
    shellView,
    content,
    shell,
    tracked,
    /** Every state the shell page was sent, oldest first. */
    shellStates: (): ShellState[] => shell.sentOn(SHELL_CHANNEL.state).map(([state]) => state as ShellState),
    // Undefined until the shell page has been sent a state.
    lastShellState: (): ShellState | undefined => shell.sentOn(SHELL_CHANNEL.state).at(-1)?.[0] as ShellState | undefined,
  };
}

export type ContentFixture = ReturnType<typeof createContentFixture>;

/**
 * The shared lifecycle of a content-manager suite: fake timers and a log
 * recording for each test, and the test's manager closed after it.
 */
export function useContentFixtures(): {
  setUp(options?: Parameters<typeof createContentFixture>[0]): ContentFixture;
  readonly logs: RecordedLog;
} {
  let logs: RecordedLog | undefined;
  let fixture: ContentFixture | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    logs = recordLog();
  });
  // The manager closes while the fake timers and log recording are still in place, so its shutdown
  // runs under both. Clearing `fixture` keeps a later test that never calls `setUp` from closing
  // the same manager again.
  afterEach(() => {
    fixture?.manager.close();
    fixture = undefined;
    logs?.stop();
    vi.useRealTimers();
  });
  return {
    // Call it once per test: a second call replaces the fixture, and only the latest one is closed
    // afterwards.
    setUp(options = {}) {
      fixture = createContentFixture(options);
      return fixture;
    },
    // A getter because each test gets a new recording. Destructuring `logs` while the suite is
    // being declared throws, as no hook has run yet.
    get logs() {
      if (!logs) throw new Error('logs read outside a test');
      return logs;
    },
  };
}
