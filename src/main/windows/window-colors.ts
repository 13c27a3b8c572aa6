/**
 * Keeps one fixed colour set for dark and one for light; calls with the same setting share one
 * object, so callers must not change it.
 */
export interface WindowColors {
  readonly background: string;
  readonly titleBarOverlay: string;
  readonly titleBarSymbols: string;
}

const DARK: WindowColors = { background: '#171717', titleBarOverlay: '#292929', titleBarSymbols: '#d6d6d6' };
const LIGHT: WindowColors = { background: '#fcfcfc', titleBarOverlay: '#e0e0e0', titleBarSymbols: '#5c5c5c' };

/** Window and title-bar colours for the system's dark-mode setting. */
export function getWindowColors(dark: boolean): WindowColors {
  return dark ? DARK : LIGHT;
}
