import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { needSystemProgram } from './system-program';

const run = promisify(execFile);

/** The virtual X server the desktop tests draw real windows on, and the program that plays the user on it. */
export const XVFB = needSystemProgram('Xvfb', { debianPackage: 'xvfb' });
export const XDOTOOL = needSystemProgram('xdotool', { debianPackage: 'xdotool' });
/** ImageMagick's `import`, which reads a window's pixels. */
export const IMPORT = needSystemProgram('import', { debianPackage: 'imagemagick' });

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
  private constructor(
    readonly name: string,
    private readonly _server: ChildProcess,
  ) {}

  /** Starts a server on a free display number (the server picks it and tells it on a pipe). */
  static async start(size = '1440x900x24'): Promise<XDisplay> {
    const server = spawn(XVFB.path, ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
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

  async close(): Promise<void> {
    if (this._server.exitCode !== null || this._server.signalCode !== null) return;
    const exited = new Promise((resolve) => this._server.once('exit', resolve));
    this._server.kill('SIGTERM');
    await exited;
  }
}
