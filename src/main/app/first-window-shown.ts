import { DisposableStore, toDisposable, type Disposable } from '@tavrelin/helpers';
import type { PlatformWindow } from '../../platform';

/**
 * Runs `react` once, when the first of `windows` shows (at once when one
 * already shows). Disposing before then runs nothing.
 */
export function onFirstWindowShown(windows: readonly Pick<PlatformWindow, 'isVisible' | 'onDidShow' | 'isDestroyed'>[], react: () => void): Disposable {
  if (windows.some((window) => !window.isDestroyed() && window.isVisible())) {
    react();
    return toDisposable(() => undefined);
  }
  const store = new DisposableStore();
  for (const window of windows) {
    store.add(
      window.onDidShow(() => {
        store.dispose();
        react();
      }),
    );
  }
  return store;
}
