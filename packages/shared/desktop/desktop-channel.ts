/**
 * Every message between the content bridge and the main process. Both sides
 * take the names from this table; nothing else spells a channel name.
 */
export const DESKTOP_CHANNEL = {
  setContext: 'tavrelin:set-context',
  beginAuth: 'tavrelin:begin-auth',
  openNewWindow: 'tavrelin:open-new-window',
  setOpenProject: 'tavrelin:set-open-project',
  openProjectLink: 'tavrelin:open-project-link',
  projectLinkOpened: 'tavrelin:project-link-opened',
  clipboardWriteTavrelinData: 'tavrelin:clipboard-write-tavrelin-data',
  desktopKeyboardShortcut: 'tavrelin:desktop-keyboard-shortcut',
  browserNavigate: 'tavrelin:browser-navigate',
  browserOpenTab: 'tavrelin:browser-open-tab',
  browserGuestCdp: 'tavrelin:browser-guest-cdp',
  browserGuestCdpEvent: 'tavrelin:browser-guest-cdp-event',
  browserGuestReserveShortcuts: 'tavrelin:browser-guest-reserve-shortcuts',
  browserGuestShortcut: 'tavrelin:browser-guest-shortcut',
  browserGuestInput: 'tavrelin:browser-guest-input',
  browserGuestAgentLock: 'tavrelin:browser-guest-agent-lock',
  browserGuestUserInputBlocked: 'tavrelin:browser-guest-user-input-blocked',
  browserGuestDialog: 'tavrelin:browser-guest-dialog',
  browserGuestAnswerDialog: 'tavrelin:browser-guest-answer-dialog',
  browserGuestScreenshot: 'tavrelin:browser-guest-screenshot',
  updates: {
    getState: 'tavrelin:updates:get-state',
    checkForUpdates: 'tavrelin:updates:check-for-updates',
    restartAndInstall: 'tavrelin:updates:restart-and-install',
    stateChanged: 'tavrelin:updates:state-changed',
  },
  rendererTools: {
    request: 'tavrelin:renderer-tools:request',
    reply: 'tavrelin:renderer-tools:reply',
  },
  localPorts: {
    getSnapshot: 'tavrelin:local-ports:get-snapshot',
  },
  codebase: {
    pickFolder: 'tavrelin:codebase:pick-folder',
    addFolderToProject: 'tavrelin:codebase:add-folder-to-project',
    getConnection: 'tavrelin:codebase:get-connection',
    getGitInfo: 'tavrelin:codebase:get-git-info',
    disconnect: 'tavrelin:codebase:disconnect',
    getDevServer: 'tavrelin:codebase:get-dev-server',
    devServerChanged: 'tavrelin:codebase:dev-server-changed',
  },
  codebaseSetup: {
    chooseStarterLocation: 'tavrelin:codebase-setup:choose-starter-location',
    createStarter: 'tavrelin:codebase-setup:create-starter',
  },
  askAi: {
    warm: 'tavrelin:ask-ai:warm',
    getModelCatalog: 'tavrelin:ask-ai:get-model-catalog',
    getCommands: 'tavrelin:ask-ai:get-commands',
    runTurn: 'tavrelin:ask-ai:run-turn',
    reconnectToTurn: 'tavrelin:ask-ai:reconnect-to-turn',
    cancel: 'tavrelin:ask-ai:cancel',
    setOpenConversation: 'tavrelin:ask-ai:set-open-conversation',
    notifyTurnCompleted: 'tavrelin:ask-ai:notify-turn-completed',
    notificationClick: 'tavrelin:ask-ai:notification-click',
    event: 'tavrelin:ask-ai:event',
    turnStartedElsewhere: 'tavrelin:ask-ai:turn-started-elsewhere',
    access: {
      getSelections: 'tavrelin:ask-ai:access:get-selections',
      getProjectSelections: 'tavrelin:ask-ai:access:get-project-selections',
      getFundingPreference: 'tavrelin:ask-ai:access:get-funding-preference',
      setFundingPreference: 'tavrelin:ask-ai:access:set-funding-preference',
      getStatus: 'tavrelin:ask-ai:access:get-status',
      connectSubscription: 'tavrelin:ask-ai:access:connect-subscription',
      subscriptionConnectPhase: 'tavrelin:ask-ai:access:subscription-connect-phase',
      cancelSubscriptionConnect: 'tavrelin:ask-ai:access:cancel-subscription-connect',
      disconnect: 'tavrelin:ask-ai:access:disconnect',
      getUserSetup: 'tavrelin:ask-ai:access:get-user-setup',
      setUserSetup: 'tavrelin:ask-ai:access:set-user-setup',
    },
  },
} as const;

/**
 * Collects every string at any depth of a nested table into one union: a string yields itself, and
 * an object is mapped key by key and then indexed by its own keys, which drops the keys and keeps
 * the values. For `updates` this gives the union of its four names, and `askAi.access` is reached
 * by two further steps of the recursion. It relies on the `as const` of the table; without it each
 * leaf would widen to `string`, `DesktopChannel` would accept any text, and the `satisfies` check
 * on `DESKTOP_CHANNEL_ROWS` could no longer demand a row for each name.
 */
type Leaves<T> = T extends string ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T];

/** Any message name of the table. */
export type DesktopChannel = Leaves<typeof DESKTOP_CHANNEL>;

/** The two messages between the shell page and the main process, outside the desktop table. */
export const SHELL_MESSAGE = {
  state: 'tavrelin-shell:state',
  action: 'tavrelin-shell:action',
} as const;
