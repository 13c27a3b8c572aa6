export { DESKTOP_CHANNEL, SHELL_MESSAGE } from './desktop-channel';
export type { DesktopChannel } from './desktop-channel';
export { DESKTOP_CHANNEL_ROWS, DESKTOP_REQUEST_CHANNELS, DESKTOP_ONE_WAY_CHANNELS, DESKTOP_EVENT_CHANNELS } from './desktop-channel-rows';
export type {
  DesktopChannelRows,
  DesktopChannelRow,
  DesktopRequestChannel,
  DesktopOneWayChannel,
  DesktopEventChannel,
  DesktopRequestRow,
  DesktopOneWayRow,
  DesktopEventRow,
} from './desktop-channel-rows';
export type {
  SenderRule,
  ArgumentSchema,
  ArgumentTuple,
  RequestRow,
  OneWayRow,
  EventRow,
  DesktopRow,
  RowArguments,
  RowPageArguments,
  RowAnswer,
  RowPayload,
} from './channel-row';
export { CONTENT_VIEW_CAPABILITY, UPDATE_REFUSAL, REFUSAL } from './channel-texts';
export type { ContentViewCapability } from './channel-texts';
export {
  refusing,
  checkedBy,
  passedOn,
  isNonEmptyText,
  isPositiveSafeInteger,
  parseBrowserTabScreenshotRequest,
} from './argument-schemas';
export {
  requireBoolean,
  requireFundingPreference,
  requireHarness,
  requireProjectId,
  requireRunRequest,
  requireSelectionHarness,
  requireTurnIdentity,
  requireWarmRequest,
  readRefreshFlag,
  readConnectRequestId,
} from './ask-ai-arguments';
export type { AskAiRunRequest, AskAiWarmRequest } from './ask-ai-arguments';
export { parseCodebaseConnection } from './codebase-records';
export type {
  CodebaseConnection,
  CodebaseConnectionStatus,
  CodebaseGitInfo,
  DevServerStatus,
  DevServerChange,
  LocalPortRow,
  LocalPortsSnapshot,
} from './codebase-records';
export { isStarterProjectFile, isStarterProjectSyncSettings, parseCreateStarterProjectRequest } from './starter-project-request';
export type { CreateStarterProjectRequest, StarterProjectFile, StarterProjectSyncSettings } from './starter-project-request';
export { RENDERER_REPLY_ERROR_WITHOUT_TEXT, RENDERER_REPLY_UNREADABLE, RENDERER_TOOL_METHODS, readRendererRpcResponse } from './browser-guest-records';
export type {
  BrowserScreenshotRect,
  BrowserTabScreenshotRequest,
  BrowserTabScreenshot,
  BrowserGuestCdpResult,
  BrowserGuestDialogNotice,
  BrowserOpenTabRequest,
  ProjectLinkRequest,
  RendererToolMethod,
  RendererRpcRequest,
  RendererRpcResponse,
  RendererRpcReply,
} from './browser-guest-records';
export {
  SELECTABLE_IDS,
  EXTERNALLY_OPENABLE_PROTOCOLS,
  parseUrl,
  isValidPreviewUrl,
  parseEnvironmentSelection,
  isTrustedNavigation,
  isExternallyOpenable,
} from './environment-selection';
export type {
  SelectableEnvironmentId,
  DesktopEnvironmentId,
  DesktopEnvironment,
  EnvironmentSelection,
} from './environment-selection';
export { SIGNED_OUT_CONTEXT, DEFAULT_DESKTOP_CONTEXT, parseDesktopContext, desktopContextEquals } from './desktop-context';
export type { DesktopContext } from './desktop-context';
export type { DesktopUpdateState, DesktopUpdateStatus, DesktopUpdateProgress } from './desktop-update-state';
export {
  KEYBOARD_MODIFIERS,
  SPECIAL_KEYS,
  matchesKeyboardCombo,
  parseKeyboardCombo,
  toAcceleratorKey,
  toDomKey,
  toPlatformAccelerator,
  toPlatformAcceleratorPart,
} from './keyboard-combos';
export type { KeyboardCombo, KeyboardInput, KeyboardModifier } from './keyboard-combos';
export {
  APP_WINDOW_COMMANDS,
  RESERVED_APP_WINDOW_SHORTCUTS,
  currentKeyboardPlatform,
  isAppWindowReservedShortcut,
  isBrowserNavigationDirection,
  keyboardMappings,
} from './keyboard-tables';
export type {
  AppWindowCommand,
  AppWindowReservedShortcut,
  BrowserNavigationDirection,
  KeyboardMappings,
  KeyboardPlatform,
} from './keyboard-tables';
export { CRASH_REPORT_RELAY_CHANNEL } from './crash-report-channel';
export { OUT_OF_CREDITS_PROBLEM, LOCAL_CONFIG_LABEL } from './ai-access';
export {
  ACT_NAVIGATION_LOAD_TIMEOUT_MS,
  CAPTURE_BROWSER_TO_PAGE_TIMEOUT_MS,
  CAPTURE_DEADLINE_MARGIN_MS,
  OPEN_URL_LOAD_TIMEOUT_MS,
  RENDERER_TOOLS_TIMEOUT_MS,
} from './renderer-tool-records';
export type {
  ActInBrowserRequest,
  BrowserAction,
  BrowserActionTarget,
  BrowserActOutcome,
  BrowserActResult,
  BrowserKeyModifier,
  BrowserLocatorTarget,
  BrowserPageDialog,
  BrowserPageResult,
  BrowserScrollDirection,
  BrowserWaitCondition,
  CaptureBrowserToPageRequest,
  CaptureBrowserToPageResult,
  CaptureRequest,
  CloseBrowserTabRequest,
  CloseBrowserTabResult,
  DesktopOpenTabSummary,
  DesktopRendererToolRecords,
  DesktopRendererTools,
  DesktopRendererToolsClient,
  ListOpenTabsRequest,
  MeasureBrowserElementsRequest,
  MeasureBrowserElementsResult,
  OpenUrlInBrowserRequest,
  OpenUrlInBrowserResult,
  ReadBrowserPageRequest,
  ReadBrowserPageResult,
  ScreenshotBrowserTabRequest,
  ScreenshotBrowserTabResult,
  WaitForBrowserRequest,
  WaitForBrowserResult,
} from './renderer-tool-records';
