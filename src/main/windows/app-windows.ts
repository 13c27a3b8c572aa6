/*
 * Keeps the records of open windows in focus order and finds the window a page, project or
 * conversation belongs to. Adding or focusing a record puts it at the front, and the look-ups all
 * read through live(), so the most recently focused match is met first. A destroyed window stays
 * in the array until remove is called, but is left out of results.
 */
import type { PlatformPage } from '../../platform';
import type { AppWindow, WindowContent } from './app-window';
import { sameProjectId } from './project-link';

/**
 * Every open window, most recently focused first. Look-ups skip windows the
 * platform has destroyed and never fail.
 */
export class AppWindows<C extends WindowContent = WindowContent> {
  private _records: AppWindow<C>[] = [];

  add(record: AppWindow<C>): void {
    // Filtering the record out first keeps it in the list once: adding b to [a, b] gives [b, a].
    this._records = [record, ...this._records.filter((r) => r !== record)];
  }

  focus(record: AppWindow<C>): void {
    // A record that was removed, or never added, must not enter the list through a focus call.
    if (!this._records.includes(record)) return;
    this.add(record);
  }

  remove(record: AppWindow<C>): void {
    this._records = this._records.filter((r) => r !== record);
  }

  live(): AppWindow<C>[] {
    return this._records.filter((r) => !r.window.isDestroyed());
  }

  lastFocused(): AppWindow<C> | undefined {
    return this.live()[0];
  }

  forContentSender(sender: PlatformPage | undefined): AppWindow<C> | undefined {
    if (!sender) return undefined;
    return this.live().find((r) => r.content.ownsContentSender(sender));
  }

  forShellSender(sender: PlatformPage): AppWindow<C> | undefined {
    return this.live().find((r) => r.content.ownsShellSender(sender));
  }

  forProject(projectId: string): AppWindow<C> | undefined {
    return this.live().find((r) => sameProjectId(r.projectId, projectId));
  }

  showingConversation(conversationId: string): AppWindow<C>[] {
    return this.live().filter((r) => r.openConversationId === conversationId);
  }

  /** The window a key press or menu command came from; guests stand for their host page. */
  forInputSource(source: PlatformPage | undefined): AppWindow<C> | undefined {
    if (!source) return this.lastFocused();
    let page: PlatformPage = source;
    if (source.kind === 'guest') {
      const host = source.hostPage();
      if (!host) return this.lastFocused();
      page = host;
    }
    // A page that no live window owns falls back to the last focused window.
    return this.forContentSender(page) ?? this.forShellSender(page) ?? this.lastFocused();
  }
}
