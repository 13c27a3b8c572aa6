/** Labels of the operations that only a window's content page may call. */
export const CONTENT_VIEW_CAPABILITY = {
  askAi: 'Desktop Ask AI',
  browserGuestCdp: 'browser-guest CDP',
  browserGuestShortcuts: 'browser-guest shortcuts',
  browserGuestInput: 'browser-guest input',
  browserGuestAgentLock: 'browser-guest agent lock',
  browserGuestDialogAnswer: 'browser-guest dialog answer',
  browserScreenshots: 'browser screenshots',
  clipboardWrites: 'clipboard writes',
  codebasePicker: 'codebase picker',
  codebaseAddFolder: 'codebase add-folder',
  codebaseConnection: 'codebase connection',
  codebaseGitInfo: 'codebase Git info',
  codebaseDisconnect: 'codebase disconnect',
  devServerStatus: 'dev server status',
  starterProjectLocation: 'starter project location',
  starterProjectCreation: 'starter project creation',
  localPorts: 'local ports',
} as const;

export type ContentViewCapability = (typeof CONTENT_VIEW_CAPABILITY)[keyof typeof CONTENT_VIEW_CAPABILITY];

/** A request came from a page other than the content page of a live window. */
export class ContentViewOnlyError extends Error {
  override readonly name = 'ContentViewOnlyError';

  constructor(readonly capability: ContentViewCapability) {
    super('Only the content view may call this channel');
  }
}

/** A failure that carries diagnostic values for the request log. */
export class IpcFailureWithAttributes extends Error {
  constructor(
    message: string,
    readonly attributes: Readonly<Record<string, unknown>>,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'IpcFailureWithAttributes';
  }
}

export type CallerRejectionClassifier = (failure: unknown) => Readonly<Record<string, unknown>> | undefined;

export const classifyContentViewRejection: CallerRejectionClassifier = (failure) =>
  failure instanceof ContentViewOnlyError ? { capability: failure.capability } : undefined;
