import type { Cancellable } from './cancellable';

/** How a guest (or a popup) page is set up; the host maps this onto its own web preferences. */
export interface GuestWebPreferences {
  /** The storage partition the page runs in ("" for the default one). */
  readonly partition: string;
  /** Script source run in the main world of the page's main frame before the page's own scripts. */
  readonly mainWorldScript?: string;
  /** Whether the page's own scripts may reach the platform's APIs (files, processes). */
  readonly platformAccess: boolean;
  readonly platformAccessInSubFrames: boolean;
  readonly contextIsolation: boolean;
  readonly sandbox: boolean;
  /** Same-origin rules enforced. */
  readonly webSecurity: boolean;
  /** Insecure content allowed on secure pages. */
  readonly allowInsecureContent: boolean;
  /** Whether the page may embed guests of its own. */
  readonly allowGuests: boolean;
  readonly plugins: boolean;
  readonly experimentalFeatures: boolean;
  /** Extra engine features switched on by name. */
  readonly enabledEngineFeatures: readonly string[];
  /** The platform's guard against a page opening dialogs over and over. */
  readonly safeDialogs: boolean;
}

/** A guest page about to attach to its embedder. Preventing it keeps the guest out. */
export interface GuestAttachRequest extends Cancellable {
  /** The source the guest asked for, as the embedder wrote it. */
  readonly sourceUrl: string;
  /** The partition the embedder asked for. */
  readonly partition: string;
  /** The preferences the embedder asked for. */
  readonly preferences: GuestWebPreferences;
  /** Replaces the preferences the guest will get (the partition included). The last call wins. */
  forcePreferences(preferences: GuestWebPreferences): void;
}

/** A page's request to open a window (`window.open`, a link with a target, a form post into a new window). */
export interface WindowOpenRequest {
  readonly url: string;
  readonly disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
  /** The window features text the page gave ("width=400,height=300"), or "". */
  readonly features: string;
  /** The body of a form posted into the new window, if any. */
  readonly postBody?: Uint8Array;
}

/** Options of a popup window a page is allowed to open. */
export interface PopupWindowOptions {
  readonly preferences: GuestWebPreferences;
  readonly width?: number;
  readonly height?: number;
  /** Hides the menu bar until Alt is pressed (Windows, Linux). */
  readonly autoHideMenuBar?: boolean;
}

export type WindowOpenDecision =
  | { readonly action: 'deny' }
  | { readonly action: 'allow'; readonly popup?: PopupWindowOptions };

