import { setTimeout as sleep } from 'node:timers/promises';
import type { Rectangle } from '../geometry';
import type { DesktopPrograms } from './system-programs';
import { parseActiveWindow } from './x-active-window';
import { NO_FRAME, parseFrameExtents, type FrameExtents } from './x-frame-extents';

const PURPOSE = 'Placing an app window';
const RUN_TIMEOUT_MS = 15_000;
/** How long a new browser window gets to appear on the display, and the window manager to frame it, on a busy machine too. */
const APPEAR_TIMEOUT_MS = 20_000;
const APPEAR_POLL_MS = 50;

/** The X window ids `xdotool search` printed, one a line. */
export function parseWindowIds(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^\d+$/.test(line));
}

/** Whether `xprop … _NET_WM_STATE` names the hidden (minimised) state. */
export function isHiddenState(text: string): boolean {
  return /_NET_WM_STATE\(ATOM\) = .*_NET_WM_STATE_HIDDEN/.test(text);
}

/**
 * The X side of the Chromium host's app windows, through xdotool and xprop
 * (Debian xdotool and x11-utils), which the host already runs for the
 * screen and the frame: the browser's DevTools protocol moves, sizes and
 * activates its windows, but cannot take one out of the window manager's
 * hands. A view that is not on top leaves the window manager altogether (an
 * override-redirect window, still mapped and drawing, parked off screen): it
 * is in no panel, pager, window switcher or client list, and no click or key
 * reaches it. The view that comes on top is handed back to the window
 * manager at the window's place, and takes the window's focus.
 */
export class XAppWindows {
  constructor(
    private readonly _programs: DesktopPrograms,
    /** The class every window of the app carries, by which the desktop groups them and finds their icon. */
    private readonly _windowClass: { readonly instance: string; readonly name: string },
  ) {}

  /** Whether the programs are here and there is a display. */
  get usable(): boolean {
    return this._programs.isUsable('xdotool') && this._programs.isUsable('xprop');
  }

  /**
   * The browser window whose class holds `mark` (the mark the host gave its
   * first document), once it is on the display; it then takes the app's own
   * class, so nothing of the mark stays in what the desktop reads.
   */
  async find(mark: string, signal: AbortSignal): Promise<string | undefined> {
    const deadline = Date.now() + APPEAR_TIMEOUT_MS;
    while (!signal.aborted) {
      const found = await this._xdotool(['search', '--classname', mark], [0, 1]);
      const id = parseWindowIds(found.stdout)[0];
      if (id !== undefined) {
        await this._xdotool(['set_window', '--classname', this._windowClass.instance, '--class', this._windowClass.name, id]);
        return id;
      }
      if (Date.now() >= deadline) return undefined;
      await sleep(APPEAR_POLL_MS);
    }
    return undefined;
  }

  /** Takes the window out of the window manager's hands, still drawing, at `parkedAt` (off every screen). */
  async withdraw(id: string, parkedAt: { readonly x: number; readonly y: number }): Promise<void> {
    await this._xdotool(['set_window', '--overrideredirect', '1', id]);
    await this._xdotool(['windowunmap', '--sync', id]);
    await this._xdotool(['windowmove', id, String(parkedAt.x), String(parkedAt.y)]);
    await this._xdotool(['windowmap', '--sync', id]);
  }

  /**
   * Hands a withdrawn window back to the window manager at `frame` (the
   * bounds of what it draws). Unless it is to take focus, it says so to the
   * window manager (a user time of 0), which then maps it without focusing it.
   */
  async manage(id: string, frame: Rectangle, takeFocus: boolean): Promise<void> {
    await this._xdotool(['windowunmap', '--sync', id]);
    await this._xdotool(['set_window', '--overrideredirect', '0', id]);
    if (!takeFocus) await this._xprop(['-id', id, '-f', '_NET_WM_USER_TIME', '32c', '-set', '_NET_WM_USER_TIME', '0']);
    await this._xdotool(['windowmove', id, String(frame.x), String(frame.y)]);
    await this._xdotool(['windowmap', id]);
  }

  /** Brings a managed window back from the panel (a minimised one included) and gives it the keyboard. */
  async activate(id: string): Promise<void> {
    await this._xdotool(['windowactivate', id], [0, 1]);
  }

  /** Brings a minimised window back without giving it focus. */
  async deiconify(id: string): Promise<void> {
    await this._xdotool(['windowmap', id]);
  }

  /** Whether the window manager shows the window minimised. */
  async isMinimized(id: string): Promise<boolean> {
    const state = await this._xprop(['-id', id, '_NET_WM_STATE'], [0, 1]);
    return isHiddenState(state.stdout);
  }

  /** The window the window manager has given the keyboard, if any. */
  async activeWindow(): Promise<string | undefined> {
    const active = parseActiveWindow((await this._xprop(['-root', '_NET_ACTIVE_WINDOW'], [0, 1])).stdout);
    // xdotool names windows in decimal.
    return active === undefined ? undefined : String(Number.parseInt(active, 16));
  }

  /** Whether a window manager runs on the display (one that says so on the root window). */
  async hasWindowManager(): Promise<boolean> {
    return /window id/.test((await this._xprop(['-root', '_NET_SUPPORTING_WM_CHECK'], [0, 1])).stdout);
  }

  /**
   * The frame the window manager draws around a managed window, once it has
   * told it; `NO_FRAME` without a window manager, or when it tells none in time.
   */
  async frameExtents(id: string, signal: AbortSignal): Promise<FrameExtents> {
    const deadline = Date.now() + APPEAR_TIMEOUT_MS;
    const managed = await this.hasWindowManager();
    while (!signal.aborted) {
      const told = await this._xprop(['-id', id, '_NET_FRAME_EXTENTS'], [0, 1]);
      if (/_NET_FRAME_EXTENTS\(CARDINAL\) =/.test(told.stdout) || !managed || Date.now() >= deadline) return parseFrameExtents(told.stdout);
      await sleep(APPEAR_POLL_MS);
    }
    return NO_FRAME;
  }

  private _xdotool(args: readonly string[], okCodes: readonly number[] = [0]) {
    return this._run('xdotool', args, okCodes);
  }

  private _xprop(args: readonly string[], okCodes: readonly number[] = [0]) {
    return this._run('xprop', args, okCodes);
  }

  private async _run(program: 'xdotool' | 'xprop', args: readonly string[], okCodes: readonly number[]) {
    const result = await this._programs.run(program, PURPOSE, { args, timeoutMs: RUN_TIMEOUT_MS });
    if (!okCodes.includes(result.code)) throw this._programs.failure(program, PURPOSE, result);
    return result;
  }
}
