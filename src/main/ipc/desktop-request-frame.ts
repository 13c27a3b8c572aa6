import { log } from '@tavrelin/log';
import { DisposableStore, coerceThrownToError, type Disposable } from '@tavrelin/helpers';
import type { DesktopOneWayChannel, DesktopRequestChannel } from '@tavrelin/shared/desktop';
import type { IpcHost, PlatformPage } from '../../platform';
import {
  assertContentViewSender,
  requireSignedInSender,
  type ContentSenderLookup,
  type ContentSenderWindow,
  type SignedInIdentity,
} from './content-sender';
import { handleIpc } from './handle-ipc';
import type { CallerRejectionClassifier, ContentViewCapability } from './ipc-errors';

/** Reads a request's arguments in order; throws the row's refusal sentence on the first bad one. */
export type ArgumentParser<A> = (args: readonly unknown[]) => A;

export const NO_ARGUMENTS: ArgumentParser<void> = () => undefined;

export interface ContentRequest<W> {
  readonly sender: PlatformPage;
  readonly window: W;
}

export interface SignedInRequest<W> extends ContentRequest<W> {
  readonly identity: SignedInIdentity;
}

/**
 * The main side of the desktop message table. It applies a row's sender rule
 * first and its argument checks second, then hands typed values to the
 * serving handler. Handlers never look at raw arguments or senders.
 */
export class DesktopRequestFrame<W extends ContentSenderWindow> implements Disposable {
  private readonly _registrations = new DisposableStore();

  constructor(
    private readonly _ipc: IpcHost,
    private readonly _windows: ContentSenderLookup<W>,
  ) {}

  /** Sender rule "content, refused": other senders get `ContentViewOnlyError` with the label. */
  handleContent<A>(
    channel: DesktopRequestChannel,
    capability: ContentViewCapability,
    parse: ArgumentParser<A>,
    handler: (request: ContentRequest<W>, args: A) => unknown,
    classifier?: CallerRejectionClassifier,
  ): void {
    this._register(
      channel,
      (sender, args) => {
        const window = this._windows.forContentSender(sender);
        assertContentViewSender(window, sender, capability);
        return handler({ sender, window }, parse(args));
      },
      classifier,
    );
  }

  /** Sender rule "content, plain error": other senders get a plain error with the row's text. */
  handleContentOrFail<A>(
    channel: DesktopRequestChannel,
    refusal: string,
    parse: ArgumentParser<A>,
    handler: (request: ContentRequest<W>, args: A) => unknown,
  ): void {
    this._register(channel, (sender, args) => {
      const window = this._windows.forContentSender(sender);
      if (!window || !window.content.ownsContentSender(sender)) throw new Error(refusal);
      return handler({ sender, window }, parse(args));
    });
  }

  /** Sender rule "content, ignored": other senders get no answer and nothing is logged. */
  handleContentIgnoringOthers<A>(
    channel: DesktopRequestChannel,
    parse: ArgumentParser<A>,
    handler: (request: ContentRequest<W>, args: A) => unknown,
  ): void {
    this._register(channel, (sender, args) => {
      const window = this._windows.forContentSender(sender);
      if (!window || !window.content.ownsContentSender(sender)) return undefined;
      return handler({ sender, window }, parse(args));
    });
  }

  /** Sender rule "signed in": a content page whose window has a user and a team. */
  handleSignedIn<A>(
    channel: DesktopRequestChannel,
    parse: ArgumentParser<A>,
    handler: (request: SignedInRequest<W>, args: A) => unknown,
    classifier?: CallerRejectionClassifier,
  ): void {
    this._register(
      channel,
      (sender, args) => {
        const { window, identity } = requireSignedInSender(this._windows, sender);
        return handler({ sender, window, identity }, parse(args));
      },
      classifier,
    );
  }

  /**
   * A one-way message under "content, ignored". `parse` gives undefined for
   * what it cannot use, which is dropped; the listener never throws back.
   */
  onContentMessage<A>(
    channel: DesktopOneWayChannel,
    parse: (args: readonly unknown[]) => A | undefined,
    listener: (request: ContentRequest<W>, args: A) => void,
  ): void {
    this._registrations.add(
      this._ipc.on(channel, ({ sender }, ...args) => {
        const window = this._windows.forContentSender(sender);
        if (!window || !window.content.ownsContentSender(sender)) return;
        const parsed = parse(args);
        if (parsed === undefined) return;
        try {
          listener({ sender, window }, parsed);
        } catch (failure) {
          log.error(coerceThrownToError(failure), { channel });
        }
      }),
    );
  }

  dispose(): void {
    this._registrations.dispose();
  }

  private _register(
    channel: DesktopRequestChannel,
    run: (sender: PlatformPage, args: readonly unknown[]) => unknown,
    classifier?: CallerRejectionClassifier,
  ): void {
    this._registrations.add(handleIpc(this._ipc, channel, ({ sender }, ...args) => run(sender, args), classifier));
  }
}
