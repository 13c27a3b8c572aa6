/*
 * Keeps a list of in-memory windows and tells which window a page belongs to. `open` creates a
 * window with two views and stores its record. Both sender lookups search through `live`, so a
 * destroyed window is no longer found although its record stays in `records`.
 */
import type { DesktopContext } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../src/platform';
import type { MemoryPage, MemoryPlatform, MemoryWindow } from '../../src/platform/memory';

export const SIGNED_IN_CONTEXT: DesktopContext = { isAdmin: false, userId: 'user-1', teamId: 7 };

/** A window record reduced to what the request frame and the desktop requests look at. */
export interface TestWindow {
  readonly window: MemoryWindow;
  readonly contentPage: MemoryPage;
  readonly shellPage: MemoryPage;
  context: DesktopContext | undefined;
  projectId: string | undefined;
  openConversationId: string | undefined;
  readonly content: { ownsContentSender(sender: PlatformPage): boolean };
}

/** A window registry over in-memory windows, each with its content and shell page. */
export class TestWindows {
  readonly records: TestWindow[] = [];
  constructor(private readonly _platform: MemoryPlatform) {}

  /**
   * Passing `undefined` also selects the signed-in default, so a record without a context is made
   * by setting `context` after opening.
   */
  open(context: DesktopContext | undefined = SIGNED_IN_CONTEXT): TestWindow {
    const window = this._platform.windows.createWindow({});
    const contentPage = window.addView({ bridge: 'content' }).page as MemoryPage;
    const shellPage = window.addView({ bridge: 'shell' }).page as MemoryPage;
    const record: TestWindow = {
      window,
      contentPage,
      shellPage,
      context,
      projectId: undefined,
      openConversationId: undefined,
      content: { ownsContentSender: (sender: PlatformPage) => sender === contentPage },
    };
    this.records.push(record);
    return record;
  }

  live(): TestWindow[] {
    return this.records.filter((r) => !r.window.isDestroyed());
  }

  /**
   * Pages are compared by object identity, so the shell page of the same window gives `undefined`
   * here.
   */
  forContentSender(sender: PlatformPage): TestWindow | undefined {
    return this.live().find((r) => r.contentPage === sender);
  }

  forShellSender(sender: PlatformPage): TestWindow | undefined {
    return this.live().find((r) => r.shellPage === sender);
  }
}
