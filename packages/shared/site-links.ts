/** Installer downloads, as paths under the desktop application's release site. */
export const DESKTOP_DOWNLOAD_PATHS = {
  macosArm64: 'Tavrelin-arm64.dmg',
  macosX64: 'Tavrelin-x64.dmg',
  windowsX64: 'Tavrelin-x64.exe',
  betaMacosArm64: 'beta/Tavrelin-Beta-arm64.dmg',
} as const;

export type DesktopDownloadKey = keyof typeof DESKTOP_DOWNLOAD_PATHS;

/** The full download address of an installer under a release site. */
export function desktopDownloadUrl(releaseSiteUrl: string, key: DesktopDownloadKey): string {
  return new URL(DESKTOP_DOWNLOAD_PATHS[key], releaseSiteUrl.endsWith('/') ? releaseSiteUrl : `${releaseSiteUrl}/`).href;
}
