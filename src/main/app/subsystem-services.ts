import type { PlatformPage } from '../../platform';
import type { DevServerHandle } from '../dev-servers';
import type { CodebaseDevServers } from '../codebase';
import type {
  BrowserGuestAgentInput,
  BrowserGuestCdpService,
  BrowserTabScreenshots,
} from '../desktop-requests';
import type { LoopbackAllowList } from '../browser-guests';
import type { BrowserPopup } from '../shortcuts';

/** The development-server manager as the entry module, the codebase requests and the agents' tools use it. */
export interface EntryDevServers extends CodebaseDevServers {
  /** The project's servers as a session's dev-server tools reach them. */
  forProject(projectId: string, workspaceRoot: string): DevServerHandle;
  /** Stops every server of every project (at quit); settles once their process groups have ended. */
  closeAll(): Promise<void>;
}

/**
 * The in-app browser's main-process services: what every new page receives
 * (hardening, then registration with the DevTools-protocol bridge) and what
 * the desktop requests and the shortcut routing call.
 */
export interface BrowserGuestServices {
  /** Hardens a new page; the setting holds the loopback origins the user allowed, read at each use and added to. */
  registerHardening(page: PlatformPage, loopbackAllowedOrigins: LoopbackAllowList): void;
  /** Registers a new page as a possible embedder of guests with the DevTools-protocol bridge. */
  registerEmbedder(page: PlatformPage): void;
  readonly cdp: BrowserGuestCdpService;
  readonly agentInput: BrowserGuestAgentInput;
  readonly screenshots: BrowserTabScreenshots;
  /** True while the agent drives the page with synthetic input. */
  isDispatchingAgentInput(page: PlatformPage): boolean;
  /** The in-app browser popup whose page this is, if any. */
  popupWindowFor(page: PlatformPage): BrowserPopup | undefined;
}
