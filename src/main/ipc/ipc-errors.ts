import type { ContentViewCapability } from '@tavrelin/shared/desktop';

export { CONTENT_VIEW_CAPABILITY } from '@tavrelin/shared/desktop';
export type { ContentViewCapability };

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
