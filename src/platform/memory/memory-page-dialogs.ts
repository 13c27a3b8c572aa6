import { Emitter, toDisposable, type Disposable } from '@tavrelin/helpers';
import type { PageDialog, PageDialogInterceptor, PageDialogType } from '../page-dialogs';

/** Where a dialog a page opened ended up. */
export type MemoryDialogOutcome =
  | { readonly state: 'held' }
  | { readonly state: 'native' }
  | { readonly state: 'answered'; readonly accept: boolean; readonly promptText: string };

export interface MemoryDialogHandle {
  readonly type: PageDialogType;
  readonly message: string;
  outcome(): MemoryDialogOutcome;
}

/** A page's JavaScript dialogs: a test opens them, the interceptor (or the native dialog) takes them. */
export class MemoryPageDialogs {
  /** Dialogs the platform showed on screen, in order. */
  readonly shownNatively: MemoryDialogHandle[] = [];
  private _interceptor: PageDialogInterceptor | undefined;
  private readonly _cancel = new Emitter<void>();
  readonly onDidCancelDialogs = this._cancel.event;

  interceptDialogs(interceptor: PageDialogInterceptor): Disposable | undefined {
    if (this._interceptor) return undefined;
    this._interceptor = interceptor;
    return toDisposable(() => {
      if (this._interceptor === interceptor) this._interceptor = undefined;
    });
  }

  /** The page opens a dialog. */
  open(type: PageDialogType, message: string, defaultPromptText = ''): MemoryDialogHandle {
    let outcome: MemoryDialogOutcome = { state: 'held' };
    let settled = false;
    const handle: MemoryDialogHandle = { type, message, outcome: () => outcome };
    const showNatively = () => {
      if (settled) return;
      settled = true;
      outcome = { state: 'native' };
      this.shownNatively.push(handle);
    };
    const dialog: PageDialog = {
      type,
      message,
      defaultPromptText,
      answer: (accept, promptText = '') => {
        if (settled) return;
        settled = true;
        outcome = { state: 'answered', accept, promptText };
      },
      showNatively,
    };
    const taken = this._interceptor?.(dialog) ?? false;
    if (!taken) showNatively();
    return handle;
  }

  /** The platform closes the page's dialogs (a navigation, the page going away). */
  cancelAll(): void {
    this._cancel.fire();
  }
}
