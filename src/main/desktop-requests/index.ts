export { registerDesktopRequests, registerDesktopMessages } from './register-desktop-requests';
export { registerCrashReportRelay } from './crash-report-relay';
export type { PageReportSink } from './crash-report-relay';
export { UPDATE_REFUSAL } from './update-request-handlers';
export { SIGN_IN_PAGE_OPEN_FAILED_LOG, PROJECT_LINK_REJECTED_LOG } from './link-message-handlers';
export type {
  DesktopRequestWindow,
  DesktopRequestWindows,
  DesktopWindowOpener,
  DesktopRequestNotifications,
  DesktopRequestUpdater,
  BrowserGuestCdpService,
  GuestShortcutReservations,
  BrowserGuestAgentInput,
  BrowserTabScreenshots,
  DesktopRequestServices,
} from './desktop-request-services';
