export { BarLessMenus, choosableItems } from './bar-less-menus';
export type { BarLessMenusOptions } from './bar-less-menus';
export { matchesAccelerator, parseAccelerator } from './accelerators';
export type { ParsedAccelerator } from './accelerators';
export { NotifySendNotifications } from './notify-send-notifications';
export {
  DESKTOP_PROGRAMS,
  DesktopProgramFailedError,
  DesktopPrograms,
  MissingDesktopProgramError,
  NoDisplayError,
  findOnPath,
} from './system-programs';
export type { DesktopProgram, DesktopProgramsOptions, RunSystemProgram, SystemProgramOutcome, SystemProgramRequest } from './system-programs';
export { XclipClipboard } from './xclip-clipboard';
export { XdgSystemBrowser } from './xdg-browser';
export { ZenityDialogs } from './zenity-dialogs';
export type { NativeWindowId } from './zenity-dialogs';
export { hasWindowClass, parseActiveWindow, readActiveWindowOfClass } from './x-active-window';
export { NOTIFICATION_SHOW_TIMEOUT_MS } from './notify-send-notifications';
export { XCLIP_TAKE_TIMEOUT_MS } from './xclip-clipboard';
export { parseScreenDimensions, parseWorkArea, readXScreen } from './x-screen';
export { NO_FRAME, parseFrameExtents, readFrameExtents, windowIdWithMark } from './x-frame-extents';
export type { FrameExtents } from './x-frame-extents';
export { XAppWindows, isHiddenState, parseWindowIds } from './x-app-windows';
