import { toDisposable, type Disposable } from '@tavrelin/helpers';
import type { ImageCodec, PlatformImage } from '../images';
import type { Rectangle } from '../window';
import type { CdpEventParams, CdpMethod, CdpParams, CdpResult } from './cdp-connection';

/** What the capture of a page sends: a command now, and a command the page runs when it can (none once it is gone). */
export interface PageCaptureCommands {
  send<M extends CdpMethod>(method: M, params: CdpParams<M>): Promise<CdpResult<M>>;
  command<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<unknown>;
}

/**
 * The pictures of one Chromium page: single captures, and the screencast
 * whose frames go to every subscriber while there is one.
 */
export class ChromiumPageCapture {
  private readonly _frameListeners = new Set<(frame: PlatformImage) => void>();

  constructor(
    private readonly _commands: PageCaptureCommands,
    private readonly _images: ImageCodec,
  ) {}

  async capture(rect?: Rectangle): Promise<PlatformImage> {
    if (rect && (rect.width <= 0 || rect.height <= 0)) return this._images.empty();
    const { data } = await this._commands.send('Page.captureScreenshot', {
      format: 'png',
      captureBeyondViewport: false,
      fromSurface: true,
      ...(rect ? { clip: { x: rect.x, y: rect.y, width: rect.width, height: rect.height, scale: 1 } } : {}),
    });
    return this._images.decode(Buffer.from(data, 'base64'));
  }

  subscribeToFrames(listener: (frame: PlatformImage) => void): Disposable {
    const first = this._frameListeners.size === 0;
    this._frameListeners.add(listener);
    if (first) void this._commands.command('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    return toDisposable(() => {
      if (!this._frameListeners.delete(listener) || this._frameListeners.size > 0) return;
      void this._commands.command('Page.stopScreencast');
    });
  }

  invalidate(): void {
    if (this._frameListeners.size === 0) return;
    // A fresh screencast starts with a whole frame of what the page shows now.
    void this._commands.command('Page.stopScreencast').then(() => this._commands.command('Page.startScreencast', { format: 'png', everyNthFrame: 1 }));
  }

  /** A screencast frame: acknowledged at once, decoded for the subscribers there still are. */
  async frameArrived(params: CdpEventParams<'Page.screencastFrame'>): Promise<void> {
    void this._commands.command('Page.screencastFrameAck', { sessionId: params.sessionId });
    if (this._frameListeners.size === 0) return;
    const frame = await this._images.decode(Buffer.from(params.data, 'base64'));
    for (const listener of [...this._frameListeners]) listener(frame);
  }

  /** The page is gone: nobody gets frames any more. */
  clear(): void {
    this._frameListeners.clear();
  }
}
