import type { Cancellable } from '../cancellable';
import { createCancellable } from '../cancellable';
import type { InjectedInputEvent } from '../input-events';
import type { PageKeyInput } from '../page';
import type { CdpEventParams, CdpMethod, CdpParams, CdpResult } from './cdp-connection';
import { cdpInputCommand } from './cdp-input';
import { KEY_BINDING_NAME, KEY_WORLD_NAME, keyInputOfPressed, parsePressedKey, passKeyExpression, replayKeyCommand, type PressedKey } from './key-input-world';

type KeyEventType = 'keyDown' | 'keyUp' | 'char';

function keyInputOf(event: InjectedInputEvent): PageKeyInput | undefined {
  if (event.type !== 'keyDown' && event.type !== 'keyUp' && event.type !== 'char') return undefined;
  const type: KeyEventType = event.type;
  return {
    type,
    key: event.keyCode,
    control: event.modifiers.includes('control'),
    meta: event.modifiers.includes('meta'),
    shift: event.modifiers.includes('shift'),
    alt: event.modifiers.includes('alt'),
  };
}

/** One of the page's protocol sessions: its own (`undefined`) or that of one of its out-of-process frames. */
export type PageSession = string | undefined;

export interface ChromiumPageInputOptions {
  /** Sends a command on one of the page's sessions once the page is ready. */
  readonly send: <M extends CdpMethod>(method: M, params: CdpParams<M>, session: PageSession) => Promise<CdpResult<M>>;
  /** The page's before-input listeners; one may take the key. */
  readonly beforeInput: (input: PageKeyInput & Cancellable) => void;
  /** What a key-down the listeners let through does instead of reaching the page (a menu accelerator), if anything. */
  readonly acceleratorFor?: (input: PageKeyInput) => (() => void) | undefined;
  /** The user pressed a key in one of the page's frames: the page's window holds the keyboard. */
  readonly userPressedKey?: () => void;
  readonly isDestroyed: () => boolean;
  readonly onError: (failure: unknown, context: string) => void;
}

/**
 * The keyboard and mouse of one Chromium page: events the app injects, and
 * the user's own key presses, which the key worlds of the page's frames
 * report first so that the before-input listeners and the accelerators see
 * them before the page does. A frame in a renderer of its own reports on a
 * session of its own: its keys are the page's all the same, and a key handed
 * back goes to that frame's session. Key presses are handled one at a time,
 * in order.
 */
export class ChromiumPageInput {
  /** The key worlds of the page's frames, which report the user's key presses, by the session they report on. */
  private readonly _keyContexts = new Map<PageSession, Set<number>>();
  private _keyQueue: Promise<void> = Promise.resolve();

  constructor(private readonly _options: ChromiumPageInputOptions) {}

  async inject(event: InjectedInputEvent): Promise<void> {
    const key = keyInputOf(event);
    if (key) {
      const input = createCancellable({ ...key });
      this._options.beforeInput(input);
      if (input.defaultPrevented) return;
    }
    const command = cdpInputCommand(event);
    const domType = command.params.type === 'keyUp' ? 'keyup' : command.params.type === 'char' ? undefined : 'keydown';
    const pressedKey = command.method === 'Input.dispatchKeyEvent' ? command.params.key : undefined;
    if (key && domType && typeof pressedKey === 'string') await this._passKeyThrough(domType, pressedKey);
    await this._options.send(command.method, command.params, undefined);
  }

  contextCreated(context: CdpEventParams<'Runtime.executionContextCreated'>['context'], session: PageSession = undefined): void {
    if (context.name !== KEY_WORLD_NAME) return;
    const contexts = this._keyContexts.get(session) ?? new Set<number>();
    contexts.add(context.id);
    this._keyContexts.set(session, contexts);
  }

  contextDestroyed(executionContextId: number, session: PageSession = undefined): void {
    this._keyContexts.get(session)?.delete(executionContextId);
  }

  contextsCleared(session: PageSession = undefined): void {
    this._keyContexts.delete(session);
  }

  /** Whether a binding call is a key world's; then it is handled here. */
  bindingCalled(params: CdpEventParams<'Runtime.bindingCalled'>, session: PageSession = undefined): boolean {
    if (params.name !== KEY_BINDING_NAME) return false;
    this._keyPressed(params, session);
    return true;
  }

  /** A key the user pressed in one of the page's frames: the before-input listeners, then an accelerator or the page. */
  private _keyPressed(params: { payload: string; executionContextId: number }, session: PageSession): void {
    if (!this._keyContexts.get(session)?.has(params.executionContextId)) return;
    const pressed = parsePressedKey(params.payload);
    if (!pressed) return;
    this._keyQueue = this._keyQueue
      .then(() => this._deliverPressedKey(pressed, params.executionContextId, session))
      .catch((failure: unknown) => {
        if (!this._options.isDestroyed()) this._options.onError(failure, 'deliver a key press');
      });
  }

  private async _deliverPressedKey(pressed: PressedKey, contextId: number, session: PageSession): Promise<void> {
    if (this._options.isDestroyed()) return;
    this._options.userPressedKey?.();
    const input = createCancellable({ ...keyInputOfPressed(pressed) });
    this._options.beforeInput(input);
    // Keys of a composition already reached the page.
    if (!pressed.held || input.defaultPrevented) return;
    const accelerator = pressed.type === 'keydown' ? this._options.acceleratorFor?.(input) : undefined;
    if (accelerator) {
      accelerator();
      return;
    }
    try {
      await this._options.send('Runtime.evaluate', { expression: passKeyExpression(pressed.type, pressed.key), contextId }, session);
    } catch (failure) {
      // The document that had the key went away meanwhile (the key before it submitted a form): nobody is left to get it.
      if (failure instanceof Error && failure.message.includes('Cannot find context with specified id')) return;
      throw failure;
    }
    const command = replayKeyCommand(pressed);
    await this._options.send(command.method, command.params, session);
  }

  /** Lets the next key event of this type and key reach the page's frames without being taken again. */
  private async _passKeyThrough(type: 'keydown' | 'keyup', key: string): Promise<void> {
    await Promise.all(
      [...this._keyContexts].flatMap(([session, contexts]) =>
        [...contexts].map((contextId) =>
          this._options.send('Runtime.evaluate', { expression: passKeyExpression(type, key), contextId }, session).catch(() => undefined),
        ),
      ),
    );
  }
}
