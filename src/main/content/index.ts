export { ContentManager } from './content-manager';
export type { ContentManagerOptions, InitialLoad } from './content-manager-options';
export {
  AUTO_RETRY_BASE_DELAY_MS,
  AUTO_RETRY_MAX_DELAY_MS,
  ERR_ABORTED,
  ERR_INTERNET_DISCONNECTED,
  autoRetryDelayMs,
} from './content-constants';
export { resolveShellDocumentUrl, RENDERER_DEV_SERVER_URL_VARIABLE, SHELL_DOCUMENT_NAME } from './shell-document';
export type { ShellDocumentInput } from './shell-document';
export type {
  AppWindowReservedShortcutPayload,
  BrowserNavigationDirection,
  DesktopUpdateStatePayload,
  DevServerChangePayload,
  NotificationClickTargetPayload,
} from './content-event-payloads';
