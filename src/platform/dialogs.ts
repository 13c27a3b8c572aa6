/*
 * Types only, no logic: what app code asks the user through a host, and the shape of the answer.
 * Each call takes the window the dialog belongs to, or `undefined` for none. Cancelling a file
 * dialog is an ordinary result with `canceled` set, not a rejection.
 */
import type { PlatformWindow } from './window';

export interface MessageBoxOptions {
  readonly type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  readonly title?: string;
  readonly message: string;
  readonly detail?: string;
  readonly buttons?: readonly string[];
  readonly defaultId?: number;
  /**
   * The index reported as `response` when the box closes with no button chosen; `ZenityDialogs`
   * reports 0 where this is absent.
   */
  readonly cancelId?: number;
}

export interface OpenDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly buttonLabel?: string;
  readonly properties: readonly ('openFile' | 'openDirectory' | 'createDirectory' | 'multiSelections' | 'showHiddenFiles')[];
}

export interface SaveDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly buttonLabel?: string;
  readonly nameFieldLabel?: string;
  readonly showsTagField?: boolean;
  readonly properties?: readonly ('createDirectory' | 'showOverwriteConfirmation')[];
}

/** Native dialogs, attached to a window when one is given. */
export interface Dialogs {
  showMessageBox(window: PlatformWindow | undefined, options: MessageBoxOptions): Promise<{ readonly response: number }>;
  showOpenDialog(
    window: PlatformWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ readonly canceled: boolean; readonly filePaths: readonly string[] }>;
  showSaveDialog(
    window: PlatformWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ readonly canceled: boolean; readonly filePath?: string }>;
}
