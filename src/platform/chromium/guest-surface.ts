import { Emitter, type Disposable, type Event } from '@tavrelin/helpers';
import type { CdpConnection, CdpEvent, CdpMethod, CdpParams, CdpResult } from './cdp-connection';
import { replayKeyCommand, type PressedKey } from './key-input-world';

/** One frame of a guest's screencast, as the embedder's element draws it. */
export interface GuestFrame {
  readonly data: string;
  readonly mime: 'image/jpeg';
}

/** A console message of the guest's page. */
export interface GuestConsoleMessage {
  /** 0 verbose (debug), 1 info (log, info), 2 warning, 3 error. */
  readonly level: 0 | 1 | 2 | 3;
  readonly message: string;
  readonly line: number;
  readonly sourceId: string;
}

export type GuestMouseInput =
  | {
      readonly type: 'mouseDown' | 'mouseUp' | 'mouseMove' | 'mouseLeave';
      readonly x: number;
      readonly y: number;
      readonly button: 'left' | 'middle' | 'right';
      /** The buttons held, as the DOM tells them: 1 left, 2 right, 4 middle. */
      readonly buttons: number;
      readonly clickCount: number;
      readonly modifiers: readonly ('shift' | 'control' | 'alt' | 'meta')[];
    }
  | {
      readonly type: 'mouseWheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
      readonly modifiers: readonly ('shift' | 'control' | 'alt' | 'meta')[];
    };

export interface GuestSurfaceSize {
  /** CSS pixels of the element, which become the guest's viewport. */
  readonly width: number;
  readonly height: number;
  /** The embedder's device pixel ratio, at which frames are drawn. */
  readonly scale: number;
}

const MODIFIER_BITS = { alt: 1, control: 2, meta: 4, shift: 8 } as const;
const JPEG_QUALITY = 85;
/** Where a pointer that left the element is, for the guest: outside its viewport. */
const OUTSIDE = -1;

const CONSOLE_LEVELS: Readonly<Record<string, GuestConsoleMessage['level']>> = { debug: 0, log: 1, info: 1, warning: 2, error: 3, assert: 3 };

function modifierBits(modifiers: readonly (keyof typeof MODIFIER_BITS)[]): number {
  return modifiers.reduce((bits, modifier) => bits | MODIFIER_BITS[modifier], 0);
}

function consoleText(args: readonly { readonly value?: unknown; readonly description?: string; readonly type: string }[]): string {
  return args
    .map((arg) => (arg.value !== undefined ? (typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value)) : (arg.description ?? arg.type)))
    .join(' ');
}

/**
 * How a guest is shown inside its embedder's element: a protocol session of
 * the host's own on the guest's target, apart from the guest page's own
 * session and the app's debugger, so that what it sets (the viewport, the
 * screencast, focus) meets neither. Frames are acknowledged as they come and
 * handed on one at a time: while the element draws one, a newer frame
 * replaces the one waiting, so a slow element sees the latest picture, never
 * a queue. The user's input goes to the guest on the same session.
 */
export class GuestSurface implements Disposable {
  private readonly _frame = new Emitter<GuestFrame>();
  /**
   * A frame for the element; the next comes once `drawn` says the element is
   * done with it. The screencast starts as the surface opens, and its first
   * frame (the page as it is, which a page already drawn never sends again)
   * can come before anyone listens: it waits for the first listener.
   */
  readonly onFrame: Event<GuestFrame> = (listener) => {
    const subscription = this._frame.event(listener);
    if (!this._drawing && this._waiting) this.drawn();
    return subscription;
  };
  private readonly _console = new Emitter<GuestConsoleMessage>();
  readonly onConsoleMessage = this._console.event;
  private _drawing = false;
  private _waiting: GuestFrame | undefined;
  private _size: GuestSurfaceSize | undefined;
  private _disposed = false;
  private readonly _events: Disposable;

  private constructor(
    private readonly _connection: CdpConnection,
    private readonly _sessionId: string,
    private readonly _onError: (failure: unknown, context: string) => void,
  ) {
    this._events = _connection.onEvent((event) => {
      if (event.sessionId === _sessionId) this._handle(event);
    });
  }

  /** Opens the host's drawing session on a guest's target, drawn at `size`. */
  static async open(
    connection: CdpConnection,
    targetId: string,
    size: GuestSurfaceSize,
    onError: (failure: unknown, context: string) => void,
  ): Promise<GuestSurface> {
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    const surface = new GuestSurface(connection, sessionId, onError);
    try {
      await Promise.all([surface._send('Page.enable'), surface._send('Runtime.enable')]);
      await surface.resize(size);
    } catch (failure) {
      surface.dispose();
      throw failure;
    }
    return surface;
  }

  /** Lays the guest out at the element's size and draws it at the embedder's pixel ratio. */
  async resize(size: GuestSurfaceSize): Promise<void> {
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    const scale = Math.min(4, Math.max(0.5, size.scale));
    if (this._size && this._size.width === width && this._size.height === height && this._size.scale === scale) return;
    this._size = { width, height, scale };
    await this._send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: scale, mobile: false });
    // A fresh screencast starts with a whole frame at the new size.
    await this._send('Page.stopScreencast').catch(() => undefined);
    await this._send('Page.startScreencast', {
      format: 'jpeg',
      quality: JPEG_QUALITY,
      maxWidth: Math.round(width * scale),
      maxHeight: Math.round(height * scale),
      everyNthFrame: 1,
    });
  }

  /** The element drew the last frame it was given: the one waiting, if any, goes next. */
  drawn(): void {
    this._drawing = false;
    const waiting = this._waiting;
    this._waiting = undefined;
    if (waiting) this._hand(waiting);
  }

  /**
   * Makes the guest its browser's active page. A page of a browser that
   * draws off screen otherwise becomes it with its first input, and the
   * frame after that input comes one late; taken while the guest loads, the
   * user's first press on it shows as fast as any other. Only for a browser
   * with no windows: in one with windows it would raise the guest's window
   * and take the desktop's focus.
   */
  async activateOffScreen(): Promise<void> {
    await this._send('Page.bringToFront');
  }

  /** Whether the guest page should behave as focused (its caret, focus and blur events). */
  async setFocused(focused: boolean): Promise<void> {
    await this._send('Emulation.setFocusEmulationEnabled', { enabled: focused });
  }

  async setUserAgent(userAgent: string): Promise<void> {
    await this._send('Emulation.setUserAgentOverride', { userAgent });
  }

  async mouse(input: GuestMouseInput): Promise<void> {
    const modifiers = modifierBits(input.modifiers);
    if (input.type === 'mouseWheel') {
      await this._send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY, modifiers });
      return;
    }
    const held = input.buttons & 7;
    const heldButton = held & 1 ? 'left' : held & 2 ? 'right' : held & 4 ? 'middle' : 'none';
    switch (input.type) {
      case 'mouseMove':
        await this._send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: input.x, y: input.y, button: heldButton, buttons: held, modifiers });
        return;
      case 'mouseLeave':
        await this._send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: OUTSIDE, y: OUTSIDE, button: 'none', buttons: 0, modifiers });
        return;
      case 'mouseDown':
      case 'mouseUp':
        await this._send('Input.dispatchMouseEvent', {
          type: input.type === 'mouseDown' ? 'mousePressed' : 'mouseReleased',
          x: input.x,
          y: input.y,
          button: input.button,
          buttons: held,
          clickCount: input.clickCount,
          modifiers,
        });
        return;
    }
  }

  /**
   * A key the user pressed on the element. The guest's own key world takes
   * it first, as any key of a windowed page, so the guest's before-input
   * listeners (the agent's lock, reserved shortcuts) decide on it.
   */
  async key(pressed: PressedKey): Promise<void> {
    const command = replayKeyCommand(pressed);
    await this._send(command.method, command.params);
  }

  /** The CSS cursor over a point of the guest, as the page styles it there. */
  async cursorAt(x: number, y: number): Promise<unknown> {
    const { result } = await this._send('Runtime.evaluate', {
      expression: `(() => { const e = document.elementFromPoint(${x}, ${y}); if (!e) return 'default';
        const c = getComputedStyle(e).cursor;
        if (c !== 'auto') return c;
        return e.isContentEditable || e.localName === 'textarea' || (e.localName === 'input' && !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(e.type)) ? 'text' : 'default'; })()`,
      returnByValue: true,
      silent: true,
    });
    return result.value;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._events.dispose();
    this._frame.dispose();
    this._console.dispose();
    void this._connection.send('Target.detachFromTarget', { sessionId: this._sessionId }).catch(() => undefined);
  }

  private _send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    if (this._disposed) return Promise.reject(new Error('The guest is no longer shown'));
    return this._connection.send(method, params, this._sessionId);
  }

  private _hand(frame: GuestFrame): void {
    this._drawing = true;
    this._frame.fire(frame);
  }

  private _handle(event: CdpEvent): void {
    switch (event.method) {
      case 'Page.screencastFrame': {
        void this._send('Page.screencastFrameAck', { sessionId: event.params.sessionId }).catch(() => undefined);
        const frame: GuestFrame = { data: event.params.data, mime: 'image/jpeg' };
        if (this._drawing || !this._frame.hasListeners) this._waiting = frame;
        else this._hand(frame);
        return;
      }
      case 'Runtime.consoleAPICalled': {
        const level = CONSOLE_LEVELS[event.params.type];
        if (level === undefined) return;
        const top = event.params.stackTrace?.callFrames[0];
        try {
          this._console.fire({ level, message: consoleText(event.params.args), line: (top?.lineNumber ?? -1) + 1, sourceId: top?.url ?? '' });
        } catch (failure) {
          this._onError(failure, 'tell of a guest console message');
        }
        return;
      }
      default:
        return;
    }
  }
}
