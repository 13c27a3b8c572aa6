export type { AppWindow, InitialLoad, WindowContent, WindowPlacement, WindowRendererTools } from './app-window';
export { AppWindows } from './app-windows';
export { AppWindowManager } from './app-window-manager';
export type { AppWindowHooks, AppWindowManagerOptions } from './app-window-manager';
export { CASCADE_OFFSET, MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH, cascadedBounds, displayMatching } from './cascade';
export { createMainWindow, DEFAULT_WINDOW_HEIGHT, DEFAULT_WINDOW_WIDTH, TITLE_BAR_HEIGHT } from './main-window';
export type { ContentFactory, MainWindowOptions } from './main-window';
export { parseProjectLink } from './project-link';
export type { ProjectLink, ProjectLinkRequest } from './project-link';
export { getWindowColors } from './window-colors';
export type { WindowColors } from './window-colors';
export { parseRectangle, parseSavedWindow, parseWindowRestoreSet } from '../settings/window-restore-set';
export type { SavedWindow, WindowRestoreSet } from '../settings/window-restore-set';
export {
  MIN_REACHABLE_TITLE_BAR_WIDTH,
  WindowRestoreTracker,
  addressToSave,
  isTitleBarReachable,
  savedWindow,
} from './window-restore';
export type { RestorableWindow } from './window-restore';
export { restoreWindows } from './restore-windows';
export type { RestoreWindowsOptions } from './restore-windows';
