/*
 * Builds the browser guest services over one platform and connects them to each other. Hardening
 * receives input guards that lead back to the agent input, so a key pressed in a guest reaches it
 * together with the page that hosts the guest. The agent input, the CDP bridge and each hardening
 * registration share one store, which the returned object's dispose releases.
 */
import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import type { BrowserGuestCdpResult, BrowserTabScreenshot, BrowserTabScreenshotRequest } from '@tavrelin/shared/desktop';
import type { Platform, PlatformPage, PlatformWindow } from '../../platform';
import type { BrowserPopup } from '../shortcuts';
import { BrowserGuestAgentInput } from './agent-input';
import { BrowserGuestCdp } from './guest-cdp';
import { BrowserGuestHardening, type LoopbackAllowList } from './guest-hardening';
import type { GuestShortcutRegistry } from './guest-shortcuts';
import { TabScreenshots } from './tab-screenshots';

export interface BrowserGuestServicesOptions {
  readonly platform: Pick<Platform, 'windows' | 'sessions' | 'browser' | 'dialogs'>;
  readonly shortcuts: GuestShortcutRegistry;
  /** The process's one background-rendering holder, shared with the Ask AI turns. */
  readonly rendering: { keepRenderingInBackground(page: PlatformPage): () => void };
  readonly trackDebuggerAttached: () => void;
  /** The guest-page script, run first in every guest's main world. */
  readonly guestPageScript?: string;
}

/** The in-app browser's services, as the entry module hands them to every new page and to the page requests. */
export interface BrowserGuests extends Disposable {
  registerHardening(page: PlatformPage, loopbackAllowedOrigins: LoopbackAllowList): void;
  registerEmbedder(page: PlatformPage): void;
  readonly cdp: {
    send(embedderPageId: number, guestId: number, method: string, params: Readonly<Record<string, unknown>> | undefined, sessionId: string | undefined): Promise<BrowserGuestCdpResult>;
    readonly classifyRejection: (failure: unknown) => Readonly<Record<string, unknown>> | undefined;
  };
  readonly agentInput: BrowserGuestAgentInput;
  readonly screenshots: { screenshotBrowserTab(embedder: PlatformPage, window: PlatformWindow, request: BrowserTabScreenshotRequest): Promise<BrowserTabScreenshot> };
  isDispatchingAgentInput(page: PlatformPage): boolean;
  popupWindowFor(page: PlatformPage): BrowserPopup | undefined;
}

export function createBrowserGuestServices(options: BrowserGuestServicesOptions): BrowserGuests {
  const { platform } = options;
  const store = new DisposableStore();
  const agentInput = store.add(new BrowserGuestAgentInput(platform.windows));
  const cdp = store.add(new BrowserGuestCdp({ trackDebuggerAttached: options.trackDebuggerAttached }));
  const screenshots = new TabScreenshots({
    windows: platform.windows,
    // The wrapper calls the method on its owner, so an implementation that relies on `this` keeps
    // working.
    keepRenderingInBackground: (page) => options.rendering.keepRenderingInBackground(page),
  });
  const hardening = new BrowserGuestHardening({
    windows: platform.windows,
    sessions: platform.sessions,
    browser: platform.browser,
    dialogs: platform.dialogs,
    shortcuts: options.shortcuts,
    inputGuards: {
      guardUserInput: (guest, input) => {
        // The host is looked up for each input event rather than stored. Without a host there is
        // no embedder to tell, and the guard call is skipped.
        const embedder = guest.hostPage();
        if (embedder) agentInput.guardUserInput(guest, embedder, input);
      },
      isAgentDispatching: () => agentInput.isAgentDispatching(),
    },
    ...(options.guestPageScript === undefined ? {} : { guestPageScript: options.guestPageScript }),
  });
  return {
    // Each registration joins the shared store and so lasts no longer than the services. The
    // `void` drops the store's return value, as the interface promises none.
    registerHardening: (page, allowList) => void store.add(hardening.registerBrowserGuestHardening(page, allowList)),
    registerEmbedder: (page) => cdp.registerEmbedder(page),
    cdp: { send: (...args) => cdp.send(...args), classifyRejection: cdp.classifyRejection },
    agentInput,
    screenshots,
    // The page argument is not used: the flag is shared by all guests and is up only while one
    // event is handed over.
    isDispatchingAgentInput: () => agentInput.isAgentDispatching(),
    popupWindowFor(page) {
      // Undefined tells the caller that hardening knows no popup window for this page.
      const window = hardening.popupWindowFor(page);
      if (!window) return undefined;
      return {
        page,
        // Closing acts on the popup's window, while the other commands act on the page inside it.
        close: () => window.close(),
        reload: () => page.reload(),
        reloadIgnoringCache: () => page.reload({ ignoreCache: true }),
        toggleDevTools: () => (page.isDevToolsOpened() ? page.closeDevTools() : page.openDevTools()),
        goBack: () => page.goBack(),
        goForward: () => page.goForward(),
      };
    },
    dispose: () => store.dispose(),
  };
}
