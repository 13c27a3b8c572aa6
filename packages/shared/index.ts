export { DESKTOP_DOWNLOAD_PATHS, desktopDownloadUrl } from './site-links';
export type { DesktopDownloadKey } from './site-links';
