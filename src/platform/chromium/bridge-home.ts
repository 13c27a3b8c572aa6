/**
 * Where a page's bridge belongs: the document the app itself loaded into the
 * page (its home). A document belongs to the home when it is on the home's
 * web origin (same scheme too, so a `blob:` or `about:` document of that
 * origin does not), is the home's own file, or, for any other home (a `data:`
 * document), is that very document. Every other document of the page (one a
 * frame or the page itself moved to) runs without the bridge.
 */
export function documentBelongsTo(documentUrl: string, home: string | undefined): boolean {
  if (home === undefined) return false;
  let document: URL;
  let homeUrl: URL;
  try {
    document = new URL(documentUrl);
    homeUrl = new URL(home);
  } catch {
    return false;
  }
  if (homeUrl.protocol === 'http:' || homeUrl.protocol === 'https:') return document.protocol === homeUrl.protocol && document.origin === homeUrl.origin;
  if (homeUrl.protocol === 'file:') return document.protocol === 'file:' && document.host === homeUrl.host && document.pathname === homeUrl.pathname;
  document.hash = '';
  homeUrl.hash = '';
  return document.href === homeUrl.href;
}

/** The same rule as `documentBelongsTo`, as a script that runs first in a new document: `true` when it belongs to `home`. */
export function documentBelongsToHomeSource(home: string | undefined): string {
  return `((documentUrl, home) => {
  if (home === undefined) return false;
  let document, homeUrl;
  try { document = new URL(documentUrl); homeUrl = new URL(home); } catch { return false; }
  if (homeUrl.protocol === 'http:' || homeUrl.protocol === 'https:') return document.protocol === homeUrl.protocol && document.origin === homeUrl.origin;
  if (homeUrl.protocol === 'file:') return document.protocol === 'file:' && document.host === homeUrl.host && document.pathname === homeUrl.pathname;
  document.hash = ''; homeUrl.hash = '';
  return document.href === homeUrl.href;
})(location.href, ${home === undefined ? 'undefined' : JSON.stringify(home)})`;
}

/** Whether two homes let the same documents have the bridge (the scripts then need not change). */
export function sameBridgeHome(first: string | undefined, second: string | undefined): boolean {
  if (first === undefined || second === undefined) return first === second;
  return documentBelongsTo(first, second) && documentBelongsTo(second, first);
}
