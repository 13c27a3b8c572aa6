export {
  AUTHORIZATION_CANCELED,
  AUTHORIZATION_DENIED,
  CANNOT_INSTALL,
  CHECK_INTERVAL_MS,
  DesktopUpdater,
  NOT_READY_TO_INSTALL,
  RESTART_CHECK_TIMEOUT_MS,
  SYSTEM_CLOCK,
} from './desktop-updater';
export type { DesktopUpdateNotice, DesktopUpdaterOptions, UpdateCheckSource, UpdaterClock } from './desktop-updater';
export { classifyExpectedFailure, createUpdateReporter, UNSAFE_PORT, UPDATE_CDN_UNAVAILABLE_STATUSES } from './update-reporter';
export type { UpdateReporter } from './update-reporter';
export { createDesktopUpdater } from './create-desktop-updater';
export { installerDownloadUrl, showDesktopUpdateNotice } from './update-notices';
export type { UpdateNoticeOptions } from './update-notices';
