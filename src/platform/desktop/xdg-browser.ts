import type { SystemBrowser } from '../system';
import { DesktopProgramFailedError, type DesktopPrograms } from './system-programs';

const PURPOSE = 'Opening the system browser';

/** What `xdg-open`'s exit statuses mean, as its manual gives them. */
const XDG_OPEN_STATUS: Readonly<Record<number, string>> = {
  1: 'the command line was refused',
  2: 'a file on the command line does not exist',
  3: 'a program it needs was not found',
  4: 'the desktop could not open it',
};

/**
 * The system browser through `xdg-open`, which hands the address to the
 * desktop's default handler. Where no desktop session takes the address
 * over, `xdg-open` stays in the foreground with the browser it started,
 * for as long as that runs: it is started on its own, never stopped (not
 * even when the app quits), and the open settles when it exits.
 */
export class XdgSystemBrowser implements SystemBrowser {
  constructor(private readonly _programs: DesktopPrograms) {}

  async openExternal(url: string): Promise<void> {
    let address: string;
    try {
      address = new URL(url).href;
    } catch (failure) {
      throw new Error(`${PURPOSE} failed: the address is not a valid URL`, { cause: failure });
    }
    // A parsed address starts with its scheme, so the program never reads it as an option.
    const result = await this._programs.run('xdg-open', PURPOSE, { args: [address], outlivesApp: true });
    if (result.code === 0) return;
    const meaning = XDG_OPEN_STATUS[result.code];
    throw new DesktopProgramFailedError('xdg-open', PURPOSE, `exited with status ${result.code}${meaning === undefined ? '' : ` (${meaning})`}`);
  }
}
