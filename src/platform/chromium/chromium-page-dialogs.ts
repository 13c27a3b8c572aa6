import { Emitter, toDisposable, type Disposable } from '@tavrelin/helpers';
import type { CdpEventParams } from './cdp-connection';
import type { PageDialog, PageDialogInterceptor } from '../page-dialogs';

/** A page's dialog as the host shows it. */
export interface NativeDialog {
  readonly type: CdpEventParams<'Page.javascriptDialogOpening'>['type'];
  readonly message: string;
  readonly defaultPrompt: string;
}

/**
 * The JavaScript dialogs of one Chromium page: the one interceptor that
 * takes them, the dialog open now, and its answer over the protocol. A
 * dialog the browser closed by itself (a navigation, say) cancels any
 * answer still to come.
 */
export class ChromiumPageDialogs {
  private _interceptor: PageDialogInterceptor | undefined;
  private _open: { settled: boolean } | undefined;
  private readonly _cancelled = new Emitter<void>();
  readonly onDidCancelDialogs = this._cancelled.event;

  constructor(
    private readonly _answer: (params: { readonly accept: boolean; readonly promptText?: string }) => void,
    /** A headless browser has no one to answer a dialog it shows itself. */
    private readonly _headless: boolean,
    /** Shows a dialog the browser cannot show itself (its pages are drawn elsewhere) and gives the user's answer. */
    private readonly _showElsewhere?: (dialog: NativeDialog) => Promise<{ readonly accept: boolean; readonly promptText?: string }>,
  ) {}

  interceptDialogs(interceptor: PageDialogInterceptor): Disposable | undefined {
    if (this._interceptor) return undefined;
    this._interceptor = interceptor;
    return toDisposable(() => {
      if (this._interceptor === interceptor) this._interceptor = undefined;
    });
  }

  /** The page opened a dialog: the interceptor decides, or the browser shows it. */
  opening(params: CdpEventParams<'Page.javascriptDialogOpening'>): void {
    const state = { settled: false };
    this._open = state;
    const settle = (accept: boolean, promptText?: string) => {
      if (state.settled) return;
      state.settled = true;
      this._answer({ accept, ...(promptText === undefined ? {} : { promptText }) });
    };
    const dialog: PageDialog = {
      type: params.type,
      message: params.message,
      defaultPromptText: params.defaultPrompt ?? '',
      answer: (accept, promptText = '') => settle(accept, promptText),
      showNatively: () => {
        // A windowed browser shows the dialog itself; one whose pages are drawn elsewhere has it shown by the host; a
        // headless one has no one to answer it, so it is dismissed.
        const elsewhere = this._showElsewhere;
        if (elsewhere) {
          void elsewhere({ type: params.type, message: params.message, defaultPrompt: params.defaultPrompt ?? '' }).then(
            (answer) => settle(answer.accept, answer.promptText),
            () => settle(false),
          );
        } else if (this._headless) settle(false);
        else state.settled = true;
      },
    };
    const taken = this._interceptor?.(dialog) ?? false;
    if (!taken) dialog.showNatively();
  }

  /** The dialog closed; one not answered yet is cancelled. */
  closed(): void {
    const open = this._open;
    this._open = undefined;
    if (open && !open.settled) {
      open.settled = true;
      this._cancelled.fire();
    }
  }
}
