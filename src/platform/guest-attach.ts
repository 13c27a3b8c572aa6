import { createCancellable } from './cancellable';
import type { GuestAttachRequest, GuestWebPreferences } from './guests';

/** The preferences an embedder asks for when it says nothing more than a partition. */
export function defaultGuestPreferences(partition: string): GuestWebPreferences {
  return {
    partition,
    platformAccess: false,
    platformAccessInSubFrames: false,
    contextIsolation: true,
    sandbox: true,
    webSecurity: true,
    allowInsecureContent: false,
    allowGuests: false,
    plugins: false,
    experimentalFeatures: false,
    enabledEngineFeatures: [],
    safeDialogs: false,
  };
}

/** What a guest asks for as it attaches to its embedder. */
export interface GuestAttachAsk {
  readonly sourceUrl: string;
  readonly partition: string;
  readonly preferences?: Partial<GuestWebPreferences>;
}

/**
 * The will-attach request of a guest, for a host to fire on the embedder;
 * `preferences()` then gives what the guest gets: what it asked for, or
 * what a listener forced.
 */
export function createGuestAttachRequest(ask: GuestAttachAsk): { readonly request: GuestAttachRequest; preferences(): GuestWebPreferences } {
  const asked: GuestWebPreferences = { ...defaultGuestPreferences(ask.partition), ...ask.preferences, partition: ask.partition };
  let preferences = asked;
  const request: GuestAttachRequest = createCancellable({
    sourceUrl: ask.sourceUrl,
    partition: ask.partition,
    preferences: asked,
    forcePreferences: (forced: GuestWebPreferences) => {
      preferences = { ...forced, enabledEngineFeatures: [...forced.enabledEngineFeatures] };
    },
  });
  return { request, preferences: () => preferences };
}
