/**
 * The browser's own context menu (open a link in a new tab, save, print,
 * view source, inspect) has no place in an app window: the app draws the
 * menus it wants. A script in the key world of every frame of a windowed
 * page lets each context-menu event through the page first, and once it
 * has come back up to the window, after every listener of the page,
 * prevents the browser's menu unless the page already did (to draw its own).
 * A page that stops the event on its way up, without preventing it, still
 * gets the browser's menu: nothing runs after such a page.
 */
export function browserMenuGuardScript(): string {
  return `(() => {
  if (globalThis.__tavrelinMenuGuardInstalled) return;
  globalThis.__tavrelinMenuGuardInstalled = true;
  let pending = null;
  window.addEventListener('contextmenu', (event) => {
    if (pending) window.removeEventListener('contextmenu', pending);
    pending = (seen) => {
      window.removeEventListener('contextmenu', pending);
      pending = null;
      if (seen === event && !seen.defaultPrevented) seen.preventDefault();
    };
    // Added now, it runs last: when the event comes back up to the window.
    window.addEventListener('contextmenu', pending);
  }, true);
})();`;
}
