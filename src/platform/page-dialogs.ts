import type { Disposable } from '@tavrelin/helpers';

export type PageDialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/**
 * A JavaScript dialog a page opened. The page is blocked until exactly one
 * of `answer` or `showNatively` is called; later calls do nothing.
 */
export interface PageDialog {
  readonly type: PageDialogType;
  readonly message: string;
  readonly defaultPromptText: string;
  /** Closes the dialog: OK (true) or Cancel (false), with the prompt's text. */
  answer(accept: boolean, promptText?: string): void;
  /** Hands the dialog to the platform's own dialog, which the user answers. */
  showNatively(): void;
}

/**
 * Decides a page's dialogs before the platform shows them. Returning true
 * takes the dialog (the interceptor answers it later); false lets the
 * platform show it as usual.
 */
export type PageDialogInterceptor = (dialog: PageDialog) => boolean;

/** The dialog side of a page. */
export interface PageDialogs {
  /**
   * Installs the one interceptor of this page's dialogs. Gives none when the
   * page's dialogs cannot be intercepted (another interceptor holds them);
   * its dialogs then stay native.
   */
  interceptDialogs(interceptor: PageDialogInterceptor): Disposable | undefined;
}
