/** The one persistent storage partition of every in-app browser guest and its popups. */
export const BROWSER_WEBVIEW_PARTITION = 'persist:tavrelin-browser';
/** The one runtime binding the web app may add to a guest page, in the isolated world below. */
export const BROWSER_GUEST_EVENT_BINDING = '__tavrelinBrowserGuestNotify';
/** The one isolated world name the web app may create in a guest frame. */
export const BROWSER_GUEST_ISOLATED_WORLD_NAME = 'tavrelin';
/** Prefix of the errors that say a guest context, frame or session the web app named is no longer current. */
export const STALE_GUEST_CONTEXT_MARKER = '[browser-guest:stale-context]';

/** DevTools-protocol texts that mean a script context or frame went away. */
export const CHROMIUM_CONTEXT_LOSS_MESSAGES = [
  'Cannot find context with specified id',
  'Cannot find default execution context',
  'Execution context was destroyed',
  'No frame for given id found',
] as const;

/** Texts with which the platform's debugger attachment reports that its target is gone. */
export const DEBUGGER_CLOSED_MESSAGES = ['target closed while handling command', 'No target available'] as const;

/** An error saying that a guest context, frame or session the web app named is stale. */
export function staleGuestContextError(reason: string): Error {
  return new Error(`${STALE_GUEST_CONTEXT_MARKER} ${reason}`);
}

/** The rejection for a guest id that names no guest of the calling page. */
export const GUEST_NOT_ATTACHED_MESSAGE = 'The requested browser guest is not attached to this content view.';
