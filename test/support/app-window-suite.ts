import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildShellPage } from './shell-page-build';
import { XDisplay } from './x-display';

/** What a suite that runs the app in real windows shares: its display, the shell page it built, and each case's cleanups. */
export interface AppWindowSuite {
  readonly display: XDisplay;
  readonly shellPage: { readonly folder: string; readonly url: string };
  /** What a case started, ended after it, the last first. */
  readonly cleanups: (() => void | Promise<void>)[];
}

/**
 * Starts a virtual display (with a window manager when asked) and builds the
 * shell page once for the suite, and ends each case's cleanups after it.
 * Call inside the suite's `describe`, before its own hooks.
 */
export function useAppWindowSuite(options: { readonly size?: string; readonly windowManager?: boolean } = {}): AppWindowSuite {
  const cleanups: (() => void | Promise<void>)[] = [];
  let display: XDisplay | undefined;
  let shellPage: AppWindowSuite['shellPage'] | undefined;
  beforeAll(async () => {
    display = await XDisplay.start(options.size);
    if (options.windowManager === true) await display.startWindowManager();
    shellPage = await buildShellPage();
  }, 60_000);
  afterAll(async () => {
    await display?.close();
    if (shellPage) rmSync(shellPage.folder, { recursive: true, force: true });
  });
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return {
    get display() {
      if (!display) throw new Error('The suite has no display before its set-up ran');
      return display;
    },
    get shellPage() {
      if (!shellPage) throw new Error('The suite has no shell page before its set-up ran');
      return shellPage;
    },
    cleanups,
  };
}
