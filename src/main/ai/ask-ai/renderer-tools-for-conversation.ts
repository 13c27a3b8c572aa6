import type { PlatformPage } from '../../../platform';
import type { WindowRendererTools } from '../../windows';
import type { ConversationStarters } from './serve-ask-ai-rows';
import { RENDERER_TOOLS_TIMEOUT_MS } from '@tavrelin/shared/desktop';

export { RENDERER_TOOLS_TIMEOUT_MS } from '@tavrelin/shared/desktop';
export const RENDERER_TOOLS_BEFORE_REGISTRATION = 'Agent renderer tools were called before Desktop Ask AI was registered';

/** A window record as the renderer-tool routing needs it; the window closes its client when it closes. */
export interface RendererToolsWindow<R extends WindowRendererTools> {
  rendererTools: R | undefined;
}

export interface RendererToolsRouting<W extends RendererToolsWindow<R>, R extends WindowRendererTools> {
  /** None until the Ask AI handlers are registered. */
  readonly conversationStarters: () => ConversationStarters | undefined;
  /** The live window whose content page the page is. */
  readonly forContentSender: (page: PlatformPage) => W | undefined;
  readonly createClient: (contentPage: PlatformPage, timeoutMs: number) => R;
}

/**
 * The renderer-tools client of the window that started the conversation's
 * latest turn, found anew at every call and made on that window's first
 * use; none when that page or its window is gone.
 */
export function rendererToolsForConversation<W extends RendererToolsWindow<R>, R extends WindowRendererTools>(
  routing: RendererToolsRouting<W, R>,
  conversationId: string,
): R | undefined {
  const starters = routing.conversationStarters();
  if (starters === undefined) throw new Error(RENDERER_TOOLS_BEFORE_REGISTRATION);
  const starter = starters.starterFor(conversationId);
  const window = starter === undefined ? undefined : routing.forContentSender(starter);
  if (window === undefined || starter === undefined) return undefined;
  window.rendererTools ??= routing.createClient(starter, RENDERER_TOOLS_TIMEOUT_MS);
  return window.rendererTools;
}
