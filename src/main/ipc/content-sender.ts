import type { DesktopContext } from '@tavrelin/shared/desktop';
import type { PlatformPage } from '../../platform';
import { AskAiIpcCallerError, SIGN_IN_TO_USE_ASK_AI } from './ask-ai-ipc-caller-error';
import { CONTENT_VIEW_CAPABILITY, ContentViewOnlyError, type ContentViewCapability } from './ipc-errors';

/** What the request frame needs of a window record. */
export interface ContentSenderWindow {
  readonly content: { ownsContentSender(sender: PlatformPage): boolean };
  readonly context: DesktopContext | undefined;
}

/** Finds the live window whose content page is the sender. */
export interface ContentSenderLookup<W extends ContentSenderWindow = ContentSenderWindow> {
  forContentSender(sender: PlatformPage): W | undefined;
}

/** Passes only for the content page of a live window; throws `ContentViewOnlyError` otherwise. */
export function assertContentViewSender<W extends ContentSenderWindow>(
  window: W | undefined,
  sender: PlatformPage,
  capability: ContentViewCapability,
): asserts window is W {
  if (!window || !window.content.ownsContentSender(sender)) throw new ContentViewOnlyError(capability);
}

export interface SignedInIdentity {
  readonly userId: string;
  readonly teamId: number;
}

/** The Ask AI sender rule: the content page of a live window whose context has a user and a team. */
export function requireSignedInSender<W extends ContentSenderWindow>(
  windows: ContentSenderLookup<W>,
  sender: PlatformPage,
): { readonly window: W; readonly identity: SignedInIdentity } {
  const window = windows.forContentSender(sender);
  assertContentViewSender(window, sender, CONTENT_VIEW_CAPABILITY.askAi);
  const userId = window.context?.userId ?? null;
  const teamId = window.context?.teamId ?? null;
  if (userId === null || teamId === null) throw new AskAiIpcCallerError(SIGN_IN_TO_USE_ASK_AI);
  return { window, identity: { userId, teamId } };
}
