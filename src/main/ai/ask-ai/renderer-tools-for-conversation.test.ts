/*
 * Checks that a renderer-tools lookup throws, rather than answering undefined, while no
 * conversation starters exist yet.
 */
import { describe, expect, it } from 'vitest';
import { RENDERER_TOOLS_BEFORE_REGISTRATION, rendererToolsForConversation } from './renderer-tools-for-conversation';

describe('rendererToolsForConversation', () => {
  it('refuses to route before the Ask AI handlers are registered', () => {
    const routing = {
      conversationStarters: () => undefined,
      forContentSender: () => undefined,
      // Throws its own message, so a client made too early would fail the assertion below.
      createClient: () => {
        throw new Error('no client is made before registration');
      },
    };
    expect(() => rendererToolsForConversation(routing, 'conv-1')).toThrow(RENDERER_TOOLS_BEFORE_REGISTRATION);
  });
});
