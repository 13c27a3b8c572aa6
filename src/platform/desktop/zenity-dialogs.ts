import { isAbsolute } from 'node:path';
import type { Dialogs, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../dialogs';
import type { MenuItemOptions } from '../menus';
import type { PlatformWindow } from '../window';
import { choosableItems } from './bar-less-menus';
import type { DesktopPrograms } from './system-programs';

/** zenity's status when the user cancelled or closed the dialog. */
const CANCELLED = 1;
const PATH_SEPARATOR = '\n';

function titleArgs(title: string | undefined): string[] {
  return title === undefined || title === '' ? [] : [`--title=${title}`];
}

/** The paths a file dialog printed; only absolute ones count. */
function printedPaths(stdout: string): string[] {
  return stdout
    .split(PATH_SEPARATOR)
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line !== '' && isAbsolute(line));
}

/** The X id of a window's top-level window on the display, where it can be told. */
export type NativeWindowId = (window: PlatformWindow) => Promise<string | undefined>;

/**
 * Message boxes, file dialogs and popup lists through `zenity`. A dialog
 * the user closes is cancelled; a program that fails rejects. Texts are
 * shown as they are (no markup). A dialog for a window is modal and
 * attached to it (the window manager keeps it above that window and moves
 * them together), and a window has one dialog at a time: the next waits
 * until the one on screen has closed.
 */
export class ZenityDialogs implements Dialogs {
  /** Per window, the end of its last dialog asked for. */
  private readonly _queues = new WeakMap<PlatformWindow, Promise<unknown>>();

  constructor(
    private readonly _programs: DesktopPrograms,
    private readonly _nativeWindowId: NativeWindowId = async () => undefined,
  ) {}

  /** Runs zenity for `window`'s dialog once its earlier one has closed, modal and attached to it. */
  private _run(window: PlatformWindow | undefined, purpose: string, args: readonly string[]): Promise<{ readonly code: number; readonly stdout: string; readonly stderr: string }> {
    if (window === undefined) return this._programs.run('zenity', purpose, { args });
    const earlier = this._queues.get(window) ?? Promise.resolve();
    const run = earlier.then(async () => {
      const id = window.isDestroyed() ? undefined : await this._nativeWindowId(window).catch(() => undefined);
      return this._programs.run('zenity', purpose, { args: ['--modal', ...(id === undefined ? [] : [`--attach=${id}`]), ...args] });
    });
    this._queues.set(
      window,
      run.catch(() => undefined),
    );
    return run;
  }

  async showMessageBox(window: PlatformWindow | undefined, options: MessageBoxOptions): Promise<{ readonly response: number }> {
    const purpose = 'Showing a message';
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const result = await this._run(window, purpose, [
      '--question',
      '--switch',
      '--no-markup',
      ...titleArgs(options.title),
      `--text=${text}`,
      ...buttons.map((label) => `--extra-button=${label}`),
    ]);
    const chosen = buttons.indexOf(result.stdout.replace(/\n$/, ''));
    if (chosen >= 0) return { response: chosen };
    if (result.code !== CANCELLED) throw this._programs.failure('zenity', purpose, result);
    return { response: options.cancelId ?? 0 };
  }

  async showOpenDialog(
    window: PlatformWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ readonly canceled: boolean; readonly filePaths: readonly string[] }> {
    const purpose = options.properties.includes('openDirectory') ? 'Choosing a folder' : 'Choosing a file';
    const result = await this._run(window, purpose, [
      '--file-selection',
      ...titleArgs(options.title),
      ...(options.properties.includes('openDirectory') ? ['--directory'] : []),
      ...(options.properties.includes('multiSelections') ? ['--multiple', `--separator=${PATH_SEPARATOR}`] : []),
      ...(options.defaultPath ? [`--filename=${options.defaultPath.replace(/\/?$/, '/')}`] : []),
    ]);
    if (result.code === CANCELLED) return { canceled: true, filePaths: [] };
    if (result.code !== 0) throw this._programs.failure('zenity', purpose, result);
    const filePaths = printedPaths(result.stdout);
    return filePaths.length === 0 ? { canceled: true, filePaths: [] } : { canceled: false, filePaths };
  }

  async showSaveDialog(window: PlatformWindow | undefined, options: SaveDialogOptions): Promise<{ readonly canceled: boolean; readonly filePath?: string }> {
    const purpose = 'Choosing where to save';
    const result = await this._run(window, purpose, [
      '--file-selection',
      '--save',
      ...titleArgs(options.title),
      ...(options.properties?.includes('showOverwriteConfirmation') ? ['--confirm-overwrite'] : []),
      ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ]);
    if (result.code === CANCELLED) return { canceled: true };
    if (result.code !== 0) throw this._programs.failure('zenity', purpose, result);
    const [filePath] = printedPaths(result.stdout);
    return filePath === undefined ? { canceled: true } : { canceled: false, filePath };
  }

  /** A popup menu as a list to choose from; the chosen item's click runs before the promise settles. */
  async popupMenu(window: PlatformWindow, items: readonly MenuItemOptions[]): Promise<void> {
    const purpose = 'Showing a menu';
    const choices = choosableItems(items);
    if (choices.length === 0) return;
    const result = await this._run(window, purpose, [
      '--list',
      '--hide-header',
      '--column=index',
      '--column=item',
      '--hide-column=1',
      '--print-column=1',
      '--text=Choose one',
      ...choices.flatMap((choice, index) => [String(index), choice.label]),
    ]);
    if (result.code === CANCELLED) return;
    if (result.code !== 0) throw this._programs.failure('zenity', purpose, result);
    choices[Number(result.stdout.trim())]?.click();
  }
}
