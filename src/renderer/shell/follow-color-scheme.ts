const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Keeps the class "dark" on the body exactly while the system's colour scheme is dark; returns the removal. */
export function followColorScheme(win: Window): () => void {
  const query = win.matchMedia(DARK_QUERY);
  const apply = (): void => {
    win.document.body.classList.toggle('dark', query.matches);
  };
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}
