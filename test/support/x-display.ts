import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { needSystemProgram } from './system-program';

const run = promisify(execFile);

/** The virtual X server the desktop tests draw real windows on, and the program that plays the user on it. */
export const XVFB = needSystemProgram('Xvfb', { debianPackage: 'xvfb' });
export const XDOTOOL = needSystemProgram('xdotool', { debianPackage: 'xdotool' });
/** ImageMagick's `import`, which reads a window's pixels. */
export const IMPORT = needSystemProgram('import', { debianPackage: 'imagemagick' });

/** The window manager of the desktop tests that read what a panel sees, and the program that reads it. */
export const OPENBOX = needSystemProgram('openbox', { debianPackage: 'openbox' });
export const XPROP = needSystemProgram('xprop', { debianPackage: 'x11-utils' });
const XWININFO = needSystemProgram('xwininfo', { debianPackage: 'x11-utils' });
const XPROP_PATH = () => XPROP.path;

/** `describe` for suites that draw windows under a window manager and read its client list: skipped where a program is missing. */
export function describeUnderWindowManager(title: string, body: () => void): void {
  describeOnXDisplay(title, () => OPENBOX.describe('with openbox', () => XPROP.describe('with xprop', body)));
}

/** `describe` for suites that draw windows and press keys: skipped (with the packages named) where a program is missing. */
export function describeOnXDisplay(title: string, body: () => void): void {
  XVFB.describe(title, () => XDOTOOL.describe('with xdotool', () => IMPORT.describe('with ImageMagick', body)));
}

export interface XWindowGeometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One running virtual X server; `close` ends it. */
export class XDisplay {
  private _windowManager: ChildProcess | undefined;

  private constructor(
    readonly name: string,
    private readonly _server: ChildProcess,
  ) {}

  /** Starts a server on a free display number (the server picks it and tells it on a pipe). */
  static async start(size = '1440x900x24'): Promise<XDisplay> {
    // The server keeps running as it is when its last client leaves (between cases no browser is connected): a
    // server that resets then refuses or stalls the next program that connects, and forgets the keyboard's focus.
    const server = spawn(XVFB.path, ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Xvfb did not report its display')), 10_000);
      server.stdio[3]?.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('\n')) {
          clearTimeout(timer);
          resolve(text.trim());
        }
      });
      server.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb ended before it reported its display (status ${code})`));
      });
    });
    return new XDisplay(`:${number}`, server);
  }

  /** The environment a program needs to draw on this display. */
  get env(): { readonly DISPLAY: string } {
    return { DISPLAY: this.name };
  }

  async xdotool(...args: string[]): Promise<string> {
    const { stdout } = await run(XDOTOOL.path, args, { env: { ...process.env, DISPLAY: this.name } });
    return stdout;
  }

  /** Presses keys as the user would, into the window that has focus ("ctrl+comma", "Tab", "Return"). */
  async pressKeys(...keys: string[]): Promise<void> {
    for (const key of keys) {
      await this.xdotool('key', key);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  /** The windows on screen whose title matches, by id. */
  async visibleWindows(title: string): Promise<string[]> {
    try {
      return (await this.xdotool('search', '--onlyvisible', '--name', title)).split('\n').filter((id) => id !== '');
    } catch {
      // xdotool exits 1 when nothing matches.
      return [];
    }
  }

  /** The windows whose title matches that are on screen: mapped, and not parked outside every screen. */
  async windowsOnScreen(title: string): Promise<{ readonly id: string; readonly geometry: XWindowGeometry }[]> {
    const windows = await Promise.all((await this.visibleWindows(title)).map(async (id) => ({ id, geometry: await this.geometry(id) })));
    return windows.filter(({ geometry }) => geometry.x + geometry.width > 0 && geometry.y + geometry.height > 0);
  }

  /** The window that holds the keyboard. */
  async focusedWindow(): Promise<string> {
    return (await this.xdotool('getwindowfocus')).trim();
  }

  async geometry(windowId: string): Promise<XWindowGeometry> {
    const shell = await this.xdotool('getwindowgeometry', '--shell', windowId);
    const value = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(shell)?.[1]);
    return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
  }

  async title(windowId: string): Promise<string> {
    return (await this.xdotool('getwindowname', windowId)).trim();
  }

  /** How many colours a window shows: one for a blank page, many once text is drawn. */
  async colourCount(windowId: string): Promise<number> {
    const { stdout } = await run(IMPORT.path, ['-window', windowId, '-format', '%k', 'info:'], { env: { ...process.env, DISPLAY: this.name } });
    return Number(stdout.trim());
  }

  /** The colour of one pixel of the screen, as "r,g,b". */
  async pixel(x: number, y: number): Promise<string> {
    const { stdout } = await run(IMPORT.path, ['-window', 'root', '-crop', `1x1+${x}+${y}`, '-depth', '8', 'txt:-'], {
      env: { ...process.env, DISPLAY: this.name },
    });
    const match = /\((\d+),(\d+),(\d+)/.exec(stdout.split('\n')[1] ?? '');
    return match ? `${match[1]},${match[2]},${match[3]}` : stdout;
  }

  /** The windows the window manager manages, as its panel and switcher read them, in its order. */
  async clientList(): Promise<string[]> {
    const { stdout } = await run(XPROP_PATH(), ['-root', '_NET_CLIENT_LIST'], { env: { ...process.env, DISPLAY: this.name } });
    return [...stdout.matchAll(/0x[0-9a-f]+/gi)].map(([id]) => String(Number.parseInt(id, 16)));
  }

  /** The window the window manager has made active, if any. */
  async activeWindow(): Promise<string | undefined> {
    const { stdout } = await run(XPROP_PATH(), ['-root', '_NET_ACTIVE_WINDOW'], { env: { ...process.env, DISPLAY: this.name } });
    const id = /0x[0-9a-f]+/i.exec(stdout)?.[0];
    return id === undefined || Number.parseInt(id, 16) === 0 ? undefined : String(Number.parseInt(id, 16));
  }

  /** Where a window's own area is on the screen (inside any frame the window manager draws), as `xwininfo` reads it. */
  async clientArea(windowId: string): Promise<XWindowGeometry> {
    const { stdout } = await run(XWININFO.path, ['-id', windowId], { env: { ...process.env, DISPLAY: this.name } });
    const value = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(stdout)?.[1]);
    return { x: value('Absolute upper-left X'), y: value('Absolute upper-left Y'), width: value('Width'), height: value('Height') };
  }

  /** One property of a window, as `xprop` prints it. */
  async property(windowId: string, name: string): Promise<string> {
    return (await run(XPROP_PATH(), ['-id', windowId, name], { env: { ...process.env, DISPLAY: this.name } })).stdout;
  }

  /**
   * Starts openbox on this display, as a user's bare window-manager
   * session runs it, once it has taken the screen; `close` ends it too.
   */
  async startWindowManager(): Promise<void> {
    const manager = spawn(OPENBOX.path, [], { env: { ...process.env, DISPLAY: this.name }, stdio: ['ignore', 'ignore', 'pipe'] });
    this._windowManager = manager;
    let said = '';
    manager.stderr?.on('data', (chunk: Buffer) => (said = (said + chunk.toString('utf8')).slice(-2_000)));
    for (let tries = 0; ; tries += 1) {
      const { stdout } = await run(XPROP_PATH(), ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: this.name } });
      if (/window id/.test(stdout)) return;
      if (tries === 200 || manager.exitCode !== null) throw new Error(`openbox did not start (status ${manager.exitCode}): ${said}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async close(): Promise<void> {
    const manager = this._windowManager;
    if (manager && manager.exitCode === null && manager.signalCode === null) {
      const ended = new Promise((resolve) => manager.once('exit', resolve));
      manager.kill('SIGTERM');
      await ended;
    }
    if (this._server.exitCode !== null || this._server.signalCode !== null) return;
    const exited = new Promise((resolve) => this._server.once('exit', resolve));
    this._server.kill('SIGTERM');
    await exited;
  }
}
