import type { SystemBrowser } from '../system';
import type { DesktopPrograms } from './system-programs';

const PURPOSE = 'Opening the system browser';

/** The system browser through `xdg-open`, which hands the address to the desktop's default handler. */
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
    const result = await this._programs.run('xdg-open', PURPOSE, { args: [address], timeoutMs: 30_000 });
    if (result.code !== 0) throw this._programs.failure('xdg-open', PURPOSE, result);
  }
}
