import type { AskAiEvent } from '@tavrelin/shared/agent';

export type { AskAiEvent };

/** Delivers an event to one page; skips a page that no longer exists. */
export type AskAiEventDelivery = (event: AskAiEvent) => void;
