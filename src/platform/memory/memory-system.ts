import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, Dialogs } from '../dialogs';
import { FixedScreen, FixedTheme } from '../in-process/quiet-services';
import type { Clipboard, Display, NetworkState, SystemBrowser } from '../system';
import type { PlatformWindow } from '../window';

export class MemorySystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  failWith: Error | undefined;

  openExternal(url: string): Promise<void> {
    // Recorded before the failure check, so a rejected open still appears in the list.
    this.opened.push(url);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}

export class MemoryClipboard implements Clipboard {
  private _text = '';
  failWith: Error | undefined;
  writeText(text: string): Promise<void> {
    // A rejected write returns early and leaves the earlier text readable.
    if (this.failWith) return Promise.reject(this.failWith);
    this._text = text;
    return Promise.resolve();
  }
  readText(): string {
    return this._text;
  }
}

export class MemoryNetwork implements NetworkState {
  online = true;
  isOnline(): boolean {
    return this.online;
  }
}

/** The screen a test sets: one 1920×1080 display until it gives others. */
export class MemoryScreen extends FixedScreen {
  setDisplays(displays: Display[]): void {
    // Replaced before the event fires, so a listener that reads the displays gets the new ones.
    this._displays = displays;
    this._changed.fire();
  }
}

/** The theme a test switches between light and dark. */
export class MemoryTheme extends FixedTheme {
  setDark(dark: boolean): void {
    this._dark = dark;
    this._updated.fire();
  }
}

type DialogCall =
  | { readonly kind: 'message'; readonly window: PlatformWindow | undefined; readonly options: MessageBoxOptions }
  | { readonly kind: 'open'; readonly window: PlatformWindow | undefined; readonly options: OpenDialogOptions }
  | { readonly kind: 'save'; readonly window: PlatformWindow | undefined; readonly options: SaveDialogOptions };

/**
 * Dialogs answered from queues a test fills beforehand. An unanswered
 * message box picks its cancel button; an unanswered file dialog is cancelled.
 */
export class MemoryDialogs implements Dialogs {
  /**
   * All three dialog kinds share this list, which keeps their relative order.
   */
  readonly calls: DialogCall[] = [];
  readonly messageResponses: number[] = [];
  readonly openResponses: (readonly string[] | undefined)[] = [];
  readonly saveResponses: (string | undefined)[] = [];

  showMessageBox(window: PlatformWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }> {
    this.calls.push({ kind: 'message', window, options });
    // A queued 0 counts as an answer because ?? skips only null and undefined. With an empty
    // queue, cancelId 1 gives 1, and no cancelId gives 0.
    const response = this.messageResponses.shift() ?? options.cancelId ?? 0;
    return Promise.resolve({ response });
  }

  showOpenDialog(
    window: PlatformWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: readonly string[] }> {
    this.calls.push({ kind: 'open', window, options });
    // A queued undefined cancels this dialog and uses up its turn, while a queued empty array
    // counts as confirmed with no paths.
    const paths = this.openResponses.shift();
    return Promise.resolve(paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] });
  }

  showSaveDialog(
    window: PlatformWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    this.calls.push({ kind: 'save', window, options });
    const filePath = this.saveResponses.shift();
    // An empty queue and a queued undefined both read as cancelled, and filePath is then left out
    // of the result.
    return Promise.resolve(filePath === undefined ? { canceled: true } : { canceled: false, filePath });
  }
}
