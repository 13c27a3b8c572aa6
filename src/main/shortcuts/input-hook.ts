/*
 * Intercepts key presses on pages before the pages receive them and hands the reserved ones to
 * callbacks. Each newly created page gets its own listener, which checks a key in a fixed order:
 * paste over selection on a Mac, window commands elsewhere, then reserved shortcuts. The first
 * match wins and keeps the key from the page; a key without a match passes through. Disposing the
 * returned object ends the watching for current and future pages.
 */
import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import { keyboardMappings, matchesKeyboardCombo, parseKeyboardCombo, type AppWindowCommand, type AppWindowReservedShortcut } from '@tavrelin/shared/desktop';
import type { PlatformPage, WindowHost } from '../../platform';
import { matchAppWindowCommand, matchReservedShortcut } from './reserved-shortcuts';

/**
 * Parsed from the Mac mapping alone, since it is compared only when `isMac` is true.
 */
const PASTE_OVER_SELECTION = parseKeyboardCombo(keyboardMappings('mac').PasteOverSelection);

export interface AppWindowShortcutHookOptions {
  readonly windows: Pick<WindowHost, 'onDidCreatePage'>;
  readonly isMac: boolean;
  /** True while the agent drives the page with synthetic input; keys then pass untouched. */
  readonly isDispatchingAgentInput: (page: PlatformPage) => boolean;
  readonly onShortcut: (shortcut: AppWindowReservedShortcut, source: PlatformPage) => void;
  readonly onCommand: (command: AppWindowCommand, source: PlatformPage) => void;
}

/**
 * Watches the keys of every top-level and in-app browser page created from
 * now on and takes the reserved ones before the page sees them.
 */
export function installAppWindowReservedShortcuts(options: AppWindowShortcutHookOptions): Disposable {
  const hooks = new DisposableStore();
  hooks.add(
    options.windows.onDidCreatePage((page) => {
      if (page.kind === 'devtools') return;
      const hook = page.onBeforeInput((input) => {
        if (input.type !== 'keyDown' && input.type !== 'rawKeyDown') return;
        if (options.isDispatchingAgentInput(page)) return;
        if (options.isMac && matchesKeyboardCombo(PASTE_OVER_SELECTION, input, true)) {
          input.preventDefault();
          page.pasteAndMatchStyle();
          return;
        }
        // Commands come before reserved shortcuts, so a combo found in both tables runs the
        // command.
        if (!options.isMac) {
          const command = matchAppWindowCommand(input, false);
          if (command) {
            input.preventDefault();
            options.onCommand(command, page);
            return;
          }
        }
        const shortcut = matchReservedShortcut(input, options.isMac);
        if (shortcut) {
          input.preventDefault();
          options.onShortcut(shortcut, page);
        }
      });
      // Releases both listeners with the page, this one included.
      const destroyed = page.onDidDestroy(() => {
        hook.dispose();
        destroyed.dispose();
      });
      hooks.add(hook);
      hooks.add(destroyed);
    }),
  );
  return hooks;
}
