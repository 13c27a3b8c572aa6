/*
 * Runs the shared platform contract against the in-memory host. The factory given to
 * describePlatformContract builds a platform, a driver bound to it and a close step. The driver
 * turns the contract's requests into calls on MemoryPage, and for dialogs and input it reads back
 * what the page holds. Pages arrive loosely typed, so each driver method narrows them through
 * memoryPage before use.
 */
import { describePlatformContract, type PlatformContractDriver } from '../../../test/support/platform-contract';
import { createMemoryPlatform, type MemoryPlatform } from './memory-platform';
import { MemoryPage } from './memory-page';

function memoryPage(page: unknown): MemoryPage {
  if (!(page instanceof MemoryPage)) throw new Error('The in-memory host drives only its own pages');
  return page;
}

/** Plays, with the in-memory host's helpers, what a browser would do on its own. */
function memoryDriver(platform: MemoryPlatform): PlatformContractDriver {
  return {
    deviceScaleFactor: 1,
    settleLoad(page, url, outcome) {
      const target = memoryPage(page);
      // Success is played as commit, DOM ready, then finish; a failure is a single call with no
      // commit.
      if ('ok' in outcome) {
        target.commitNavigation(url);
        target.domReady();
        target.finishLoad();
      } else {
        target.failLoad(outcome.errorCode, outcome.errorName, { url });
      }
    },
    navigateFromPage: async (page, url) => void memoryPage(page).navigate(url),
    setTitleFromPage: async (page, title) => void memoryPage(page).setTitle(title),
    pushHistoryEntry: async (page, url) => memoryPage(page).navigateInPage(url),
    bridgeOf: async (page) => platform.ipc.connectBridge(memoryPage(page)).ipc,
    async openDialog(page, type, message) {
      const handle = memoryPage(page).dialogs.open(type, message);
      // Polls every 5 ms, so the promise stays pending until the dialog is answered. Only a
      // confirm yields a boolean; other types resolve to undefined.
      for (;;) {
        const outcome = handle.outcome();
        if (outcome.state === 'answered') return type === 'confirm' ? outcome.accept : undefined;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    typedText: async (page) =>
      memoryPage(page)
        .injectedInput.flatMap((event) => (event.type === 'char' ? [event.keyCode] : []))
        .join(''),
    async clicksSeen(page) {
      const clicks: { x: number; y: number }[] = [];
      let down: { x: number; y: number } | undefined;
      for (const event of memoryPage(page).injectedInput) {
        if (event.type === 'mouseDown') down = { x: event.x, y: event.y };
        // A click counts on release but is reported where the press happened: down at (10, 20) and
        // up at (12, 20) gives (10, 20). A release without a press is ignored.
        if (event.type === 'mouseUp' && down) {
          clicks.push(down);
          down = undefined;
        }
      }
      return clicks;
    },
    prepareDebuggerTarget(page) {
      const target = memoryPage(page);
      target.debugger.handleCommands(({ method, params }) => {
        if (method === 'Runtime.evaluate') {
          // For '6*7' this gives 6 and 7, so the value is 42; a missing operand becomes NaN.
          const [a, b] = String(params?.expression).split('*').map(Number);
          return { result: { type: 'number', value: (a ?? NaN) * (b ?? NaN) } };
        }
        if (method === 'Runtime.enable') {
          // Deferred so the context event fires after this handler has returned its reply.
          queueMicrotask(() =>
            target.debugger.emit('Runtime.executionContextCreated', { context: { id: 1, origin: target.url(), name: '' } }),
          );
          return {};
        }
        throw new Error(`'${method}' wasn't found`);
      });
    },
    attachGuest: async (host, ask) => platform.windows.attachGuest(memoryPage(host), ask)?.page,
  };
}

describePlatformContract('in-memory host', async () => {
  const platform = createMemoryPlatform();
  return {
    platform,
    driver: memoryDriver(platform),
    close: async () => {
      for (const window of platform.windows.allWindows()) window.destroy();
    },
  };
});
