/**
 * The browser tells a page target's title at its commits and loads, not
 * when the document changes it later (a single-page app naming the view it
 * shows). A script in the document world of the main frame watches the
 * document's head, where the title lives, and reports each new title.
 */
export const TITLE_BINDING_NAME = '__tavrelinTitleChanged';

export function titleWatchScript(): string {
  return `(() => {
  if (window !== window.top || globalThis.__tavrelinTitleWatched) return;
  globalThis.__tavrelinTitleWatched = true;
  const report = globalThis[${JSON.stringify(TITLE_BINDING_NAME)}];
  if (typeof report !== 'function') return;
  // A document with no title yet (or none at all) has nothing to tell.
  let told = '';
  const tell = () => {
    const title = document.title;
    if (title !== told) { told = title; report(title); }
  };
  // Only the head is watched in full: the rest of a busy document changes far more often than its title.
  let head = null;
  const headWatch = new MutationObserver(tell);
  const rootWatch = new MutationObserver(() => follow());
  const follow = () => {
    rootWatch.disconnect();
    rootWatch.observe(document, { childList: true });
    if (document.documentElement) rootWatch.observe(document.documentElement, { childList: true });
    if (document.head !== head) {
      head = document.head;
      headWatch.disconnect();
      if (head) headWatch.observe(head, { childList: true, subtree: true, characterData: true });
    }
    tell();
  };
  follow();
})();`;
}
