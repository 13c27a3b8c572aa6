/** Schemes whose main-frame documents the host's request interception sees before they load (and can refuse there). */
const INTERCEPTED_SCHEMES = ['http:', 'https:', 'file:'];

/** True for an address whose document request the host's interception sees first. */
export function isSeenByRequestInterception(url: string): boolean {
  return INTERCEPTED_SCHEMES.some((scheme) => url.startsWith(scheme));
}

export interface NavigationGuardHost {
  /** Raises will-navigate for the main frame; true when a listener refused it. */
  willNavigate(url: string): boolean;
  /** Stops the navigation under way (it may commit anyway: `committed` tells). */
  stopLoading(): void;
  /** A refused `javascript:` address: it runs in the document itself, and nothing can stop it here. */
  cannotStop(url: string): void;
}

/**
 * Main-frame navigations the request interception never sees (`about:`,
 * `blob:`, `data:`, `javascript:` and the like, from the page itself or a
 * frame in it): the page reports each one as soon as the browser tells of it
 * (requested, scheduled or started, whichever comes first), asks once per
 * navigation, and stops a refused one. The browser may commit a refused
 * document before the stop lands; `committed` says so, and the page then
 * leaves it.
 */
export class NavigationGuard {
  private _asked: { readonly url: string; readonly refused: boolean } | undefined;

  constructor(private readonly _host: NavigationGuardHost) {}

  /** A main-frame navigation to `url` is about to happen; true when it is refused. Asks once for the same navigation. */
  ask(url: string): boolean {
    if (this._asked?.url === url) return this._asked.refused;
    const refused = this._host.willNavigate(url);
    this._asked = { url, refused };
    if (refused) {
      if (url.startsWith('javascript:')) this._host.cannotStop(url);
      else this._host.stopLoading();
    }
    return refused;
  }

  /** A main-frame document committed at `url`: true when it is the document of a refused navigation. */
  committed(url: string): boolean {
    const asked = this._asked;
    this._asked = undefined;
    return asked !== undefined && asked.refused && asked.url === url;
  }
}
