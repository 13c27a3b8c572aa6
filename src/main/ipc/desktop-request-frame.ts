import { log } from '@tavrelin/log';
import { DisposableStore, coerceThrownToError, type Disposable } from '@tavrelin/helpers';
import type { DesktopOneWayRow, DesktopRequestRow, RowAnswer, RowArguments } from '@tavrelin/shared/desktop';
import type { IpcHost, PlatformPage } from '../../platform';
import {
  assertContentViewSender,
  requireSignedInSender,
  type ContentSenderLookup,
  type ContentSenderWindow,
  type SignedInIdentity,
} from './content-sender';
import { readRowArguments } from './desktop-messages';
import { handleIpc } from './handle-ipc';
import type { CallerRejectionClassifier } from './ipc-errors';

export interface ContentRequest<W> {
  readonly sender: PlatformPage;
  readonly window: W;
}

export interface SignedInRequest<W> extends ContentRequest<W> {
  readonly identity: SignedInIdentity;
}

/** What a handler of the row receives besides its arguments: the signed-in identity where the row asks for one. */
export type RowRequest<R extends DesktopRequestRow, W> = R['sender'] extends { readonly kind: 'signed-in' }
  ? SignedInRequest<W>
  : ContentRequest<W>;

export type RowHandler<R extends DesktopRequestRow, W> = (
  request: RowRequest<R, W>,
  ...args: RowArguments<R>
) => RowAnswer<R> | Promise<RowAnswer<R>>;

export type MessageListener<R extends DesktopOneWayRow, W> = (request: ContentRequest<W>, ...args: RowArguments<R>) => void;

/**
 * The main side of the desktop message table. For each request it applies
 * the row's sender rule first and the row's argument checks second, then
 * hands the checked values to the serving handler, which never looks at raw
 * arguments or senders. One handler per row.
 */
export class DesktopRequestFrame<W extends ContentSenderWindow> implements Disposable {
  private readonly _registrations = new DisposableStore();

  constructor(
    private readonly _ipc: IpcHost,
    private readonly _windows: ContentSenderLookup<W>,
  ) {}

  /** Registers the one handler of a request row; `classifier` tells the caller's mistakes (warnings) from faults. */
  serve<R extends DesktopRequestRow>(row: R, handler: RowHandler<R, W>, classifier?: CallerRejectionClassifier): void {
    const run = handler as (request: SignedInRequest<W> | ContentRequest<W>, ...args: readonly unknown[]) => unknown;
    this._registrations.add(
      handleIpc(
        this._ipc,
        row.name,
        ({ sender }, ...args) => {
          const request = this._admit(row, sender);
          if (request === undefined) return undefined;
          const checked = readRowArguments(row, args);
          if (checked.status === 'refused') {
            if (row.sender.kind === 'content-ignored') return undefined;
            throw new Error(checked.refusal);
          }
          return run(request, ...checked.args);
        },
        classifier,
      ),
    );
  }

  /**
   * A one-way message from a live window's content page. Other senders and
   * arguments that fail the row's checks are dropped; the listener never
   * throws back to the page.
   */
  listen<R extends DesktopOneWayRow>(row: R, listener: MessageListener<R, W>): void {
    const run = listener as (request: ContentRequest<W>, ...args: readonly unknown[]) => void;
    this._registrations.add(
      this._ipc.on(row.name, ({ sender }, ...args) => {
        const window = this._windows.forContentSender(sender);
        if (!window || !window.content.ownsContentSender(sender)) return;
        const checked = readRowArguments(row, args);
        if (checked.status === 'refused') return;
        try {
          run({ sender, window }, ...checked.args);
        } catch (failure) {
          log.error(coerceThrownToError(failure), { channel: row.name });
        }
      }),
    );
  }

  dispose(): void {
    this._registrations.dispose();
  }

  /** The row's sender rule: a request to answer, none to answer nothing, or a refusal thrown. */
  private _admit(row: DesktopRequestRow, sender: PlatformPage): SignedInRequest<W> | ContentRequest<W> | undefined {
    const rule = row.sender;
    switch (rule.kind) {
      case 'signed-in': {
        const { window, identity } = requireSignedInSender(this._windows, sender);
        return { sender, window, identity };
      }
      case 'content-refused': {
        const window = this._windows.forContentSender(sender);
        assertContentViewSender(window, sender, rule.capability);
        return { sender, window };
      }
      case 'content-plain-error': {
        const window = this._windows.forContentSender(sender);
        if (!window || !window.content.ownsContentSender(sender)) throw new Error(rule.refusal);
        return { sender, window };
      }
      case 'content-ignored': {
        const window = this._windows.forContentSender(sender);
        if (!window || !window.content.ownsContentSender(sender)) return undefined;
        return { sender, window };
      }
    }
  }
}
