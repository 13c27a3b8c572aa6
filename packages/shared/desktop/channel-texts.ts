/** Labels of the operations that only a window's content page may call, named in the refusal. */
export const CONTENT_VIEW_CAPABILITY = {
  askAi: 'Desktop Ask AI',
  browserGuestCdp: 'browser-guest CDP',
  browserGuestShortcuts: 'browser-guest shortcuts',
  browserGuestInput: 'browser-guest input',
  browserGuestAgentLock: 'browser-guest agent lock',
  browserGuestDialogAnswer: 'browser-guest dialog answer',
  browserScreenshots: 'browser screenshots',
  clipboardWrites: 'clipboard writes',
  codebasePicker: 'codebase picker',
  codebaseAddFolder: 'codebase add-folder',
  codebaseConnection: 'codebase connection',
  codebaseGitInfo: 'codebase Git info',
  codebaseDisconnect: 'codebase disconnect',
  devServerStatus: 'dev server status',
  starterProjectLocation: 'starter project location',
  starterProjectCreation: 'starter project creation',
  localPorts: 'local ports',
} as const;

/**
 * The union of the label texts, not of the keys: `keyof typeof` yields keys such as 'askAi', and
 * indexing the object's type with them yields values such as 'Desktop Ask AI'. So
 * `CONTENT_VIEW_CAPABILITY.askAi` fits this type, while the bare key 'askAi' is a compile error.
 * This depends on the `as const` above; without it each value would widen to `string`, and a
 * sender rule would accept any text as its capability. A new entry joins the union by itself, and
 * rewording a label breaks the build wherever the old text was typed out by hand.
 */
export type ContentViewCapability = (typeof CONTENT_VIEW_CAPABILITY)[keyof typeof CONTENT_VIEW_CAPABILITY];

/** The plain refusals of the update requests from any page but a live window's content page. */
export const UPDATE_REFUSAL = {
  getState: 'Desktop update state is only available to the app content view.',
  checkForUpdates: 'Desktop updates can only be checked from the app content view.',
  restartAndInstall: 'Desktop updates can only be installed from the app content view.',
} as const;

/** Refusal sentences of the desktop request arguments, sent to the page verbatim. */
export const REFUSAL = {
  clipboardData: 'clipboard data must be a string',
  browserGuestCdp: 'browser-guest CDP called with invalid arguments',
  browserGuestInputGuest: 'browser-guest input called with an invalid guest',
  browserGuestAgentLock: 'browser-guest agent lock called with invalid arguments',
  browserGuestDialogAnswer: 'browser-guest dialog answer called with invalid arguments',
  browserScreenshot: 'browser screenshot called with invalid arguments',
  browserScreenshotRect: 'browser screenshot called with invalid rect',
  localPortsProjectId: 'local ports requested with an invalid project id',
  codebaseAddFolderProjectId: 'codebase add-folder called with an invalid project id',
  codebaseAddFolderFolder: 'codebase add-folder called with an invalid folder',
  codebaseConnectionProjectId: 'codebase connection requested with an invalid project id',
  codebaseGitInfoProjectId: 'codebase Git info requested with an invalid project id',
  codebaseDisconnectProjectId: 'codebase disconnect called with an invalid project id',
  devServerStatusProjectId: 'dev server status requested with an invalid project id',
  starterCreationRequest: 'starter project creation called with an invalid request',
  starterCreationPath: 'starter project creation called with an unapproved path',
  askAiWarmIdentifiers: 'Desktop Ask AI warm called with invalid identifiers',
  askAiHarness: 'Desktop Ask AI called with an invalid harness',
  askAiTurnIdentity: 'Desktop Ask AI called with invalid turn identity',
  askAiUserMessage: 'Desktop Ask AI called with an invalid user message',
  askAiProjectId: 'Desktop Ask AI called with an invalid project id',
  askAiFundingPreference: 'Desktop Ask AI called with an invalid funding preference',
  askAiSwitchValue: 'Desktop Ask AI called with an invalid switch value',
} as const;
