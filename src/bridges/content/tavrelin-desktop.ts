/*
 * Assembles the object through which a content page talks to the main process and publishes it in
 * the page's main world. Start values are read once from the context, and the members that send or
 * receive messages share its one ipc. Calls leave through request and one-way members; events
 * arrive through event members, some of them passing a filter first. Notification clicks work
 * differently: a single ipc listener is registered while the API is being built, and the page's
 * listeners share the set behind it. Building comes before publishing, so the page is handed a
 * complete object.
 */
import type { AgentNotificationTarget } from '@tavrelin/shared/agent';
import { DESKTOP_CHANNEL as C } from '@tavrelin/shared/desktop';
import type { BridgeContext, PageIpc } from '../../platform';
import { readContentStartArguments } from '../../shared/start-arguments';
import { eventMember, filteredEventMember, oneWayMember, requestMember } from './bridge-members';
import {
  filterAppWindowShortcut,
  filterCdpEvent,
  filterDialog,
  filterGuestShortcut,
  filterNavigation,
  filterUserInputBlocked,
} from './event-filters';
import { createDesktopRendererToolsProvider } from './renderer-rpc-provider';
import { createSubscriptionConnect } from './subscription-connect';

/** The global name under which the web app finds the desktop API. */
export const TAVRELIN_DESKTOP_GLOBAL = 'tavrelinDesktop';

/** Listeners of completion-notification clicks: one delivery for the page's life, fanned out in order of subscription. */
function notificationClicks(ipc: PageIpc) {
  // Lives in the closure of one call, so each built API has its own set. A Set holds a function
  // once: subscribing the same one twice gives one call per click, and either returned removal
  // ends it.
  const listeners = new Set<(target: AgentNotificationTarget) => void>();
  // Registered when the API is built, not on first subscription, and not removed here. A click
  // that arrives while the set is empty is dropped, since nothing is kept for later listeners.
  ipc.on(C.askAi.notificationClick, (target) => {
    // Loops over a copy because listeners may subscribe or unsubscribe while being called.
    // Iterating the live set would also visit a listener added during the loop; with the copy, it
    // first hears the next click, and one removed midway still gets this one.
    for (const listener of [...listeners]) listener(target as AgentNotificationTarget);
  });
  return (listener: (target: AgentNotificationTarget) => void): (() => void) => {
    listeners.add(listener);
    // Calling the removal again does no harm, as deleting an absent entry from a Set does nothing.
    return () => {
      listeners.delete(listener);
    };
  };
}

/**
 * Builds the desktop API of one content page load. It holds no business
 * logic: requests and one-way messages pass their arguments on unchanged
 * and the main process checks senders, sign-in and arguments; only the
 * start values and the event filters are the bridge's own.
 */
export function createTavrelinDesktop(context: Pick<BridgeContext, 'ipc' | 'startArguments' | 'os'>) {
  const { ipc } = context;
  // Read once per build, so version, packaged, openedAsNewWindow and windowId stay fixed for as
  // long as the page holds this object.
  const start = readContentStartArguments(context.startArguments);
  // The type parameter keeps the exact channel type instead of widening it to the union of all
  // channels, so the member's type can follow from its own channel. The bound accepts just what
  // requestMember takes, and an unsuitable channel fails to compile.
  const request = <N extends Parameters<typeof requestMember>[1]>(channel: N) => requestMember(ipc, channel);
  const event = <N extends Parameters<typeof eventMember>[1]>(channel: N) => eventMember(ipc, channel);

  // The two conditional spreads leave a key out rather than setting it to false or undefined, so
  // the page can test for its presence. windowId is compared with undefined instead of tested for
  // truth, so an id of 0 would still be passed on. The inferred type of this literal becomes
  // TavrelinDesktop, so adding, renaming or removing a member here changes the API's type as well.
  return {
    version: start.version,
    packaged: start.packaged,
    platform: context.os,
    ...(start.openedAsNewWindow ? { openedAsNewWindow: true as const } : {}),
    ...(start.windowId !== undefined ? { windowId: start.windowId } : {}),
    browserGuestStyleSheetText: true as const,

    setContext: request(C.setContext),
    beginAuth: oneWayMember(ipc, C.beginAuth),
    openNewWindow: oneWayMember(ipc, C.openNewWindow),
    setOpenProject: oneWayMember(ipc, C.setOpenProject),
    openProjectLink: oneWayMember(ipc, C.openProjectLink),
    onOpenProjectLink: event(C.projectLinkOpened),

    browserGuestCdp: request(C.browserGuestCdp),
    onBrowserGuestCdpEvent: filteredEventMember(ipc, C.browserGuestCdpEvent, filterCdpEvent),
    reserveBrowserGuestShortcuts: request(C.browserGuestReserveShortcuts),
    onBrowserGuestShortcut: filteredEventMember(ipc, C.browserGuestShortcut, filterGuestShortcut),
    onAppWindowReservedShortcut: filteredEventMember(ipc, C.desktopKeyboardShortcut, filterAppWindowShortcut),
    onBrowserNavigation: filteredEventMember(ipc, C.browserNavigate, filterNavigation),
    onBrowserOpenTab: event(C.browserOpenTab),

    updates: {
      getState: request(C.updates.getState),
      checkForUpdates: request(C.updates.checkForUpdates),
      restartAndInstall: request(C.updates.restartAndInstall),
      onStateChange: event(C.updates.stateChanged),
    },

    browserGuestScreenshot: request(C.browserGuestScreenshot),
    browserGuestInput: request(C.browserGuestInput),
    setBrowserGuestAgentLock: request(C.browserGuestAgentLock),
    onBrowserGuestUserInputBlocked: filteredEventMember(ipc, C.browserGuestUserInputBlocked, filterUserInputBlocked),
    onBrowserGuestDialog: filteredEventMember(ipc, C.browserGuestDialog, filterDialog),
    answerBrowserGuestDialog: request(C.browserGuestAnswerDialog),
    writeTavrelinClipboardData: request(C.clipboardWriteTavrelinData),

    rendererTools: createDesktopRendererToolsProvider(ipc),

    localPorts: {
      getSnapshot: request(C.localPorts.getSnapshot),
    },
    codebase: {
      pickFolder: request(C.codebase.pickFolder),
      addFolderToProject: request(C.codebase.addFolderToProject),
      getConnection: request(C.codebase.getConnection),
      getGitInfo: request(C.codebase.getGitInfo),
      disconnect: request(C.codebase.disconnect),
      getDevServer: request(C.codebase.getDevServer),
      onDevServerChange: event(C.codebase.devServerChanged),
    },
    codebaseSetup: {
      chooseStarterLocation: request(C.codebaseSetup.chooseStarterLocation),
      createStarter: request(C.codebaseSetup.createStarter),
    },

    askAi: {
      devServerTools: true as const,
      tavrelinFundedWithoutCodebase: true as const,
      agentFiles: true as const,
      warm: request(C.askAi.warm),
      getModelCatalog: request(C.askAi.getModelCatalog),
      getCommands: request(C.askAi.getCommands),
      runTurn: request(C.askAi.runTurn),
      reconnectToTurn: request(C.askAi.reconnectToTurn),
      cancel: request(C.askAi.cancel),
      setOpenConversation: request(C.askAi.setOpenConversation),
      notifyTurnCompleted: request(C.askAi.notifyTurnCompleted),
      onNotificationClick: notificationClicks(ipc),
      onEvent: event(C.askAi.event),
      onTurnStartedElsewhere: event(C.askAi.turnStartedElsewhere),
      access: {
        getSelections: request(C.askAi.access.getSelections),
        getProjectSelections: request(C.askAi.access.getProjectSelections),
        getFundingPreference: request(C.askAi.access.getFundingPreference),
        setFundingPreference: request(C.askAi.access.setFundingPreference),
        getStatus: request(C.askAi.access.getStatus),
        connectSubscription: createSubscriptionConnect(ipc),
        cancelSubscriptionConnect: request(C.askAi.access.cancelSubscriptionConnect),
        disconnect: request(C.askAi.access.disconnect),
        getUserSetup: request(C.askAi.access.getUserSetup),
        setUserSetup: request(C.askAi.access.setUserSetup),
      },
    },
  };
}

/** The desktop API the web app receives, its types taken from the message table's rows. */
export type TavrelinDesktop = ReturnType<typeof createTavrelinDesktop>;

/** The content bridge: builds the API for this page load and publishes it to the page's own world. */
export function createContentBridge(context: BridgeContext): TavrelinDesktop {
  const desktop = createTavrelinDesktop(context);
  // Publishes the same object that is returned, under the name the web app looks up; changing the
  // constant without the web app would leave the page without its API.
  context.exposeInMainWorld(TAVRELIN_DESKTOP_GLOBAL, desktop);
  return desktop;
}
