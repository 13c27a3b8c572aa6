/*
 * Starts the shell page in a fixed order: crash reporting, then the body's dark class, then the
 * React tree in the root element, fed by the bridge object on the window.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { CrashReportRelay, TavrelinShell } from '../../bridges/shell/shell-bridge';
import { DesktopAppShell } from './desktop-app-shell';
import { followColorScheme } from './follow-color-scheme';
import { setUpPageCrashReporting } from './page-crash-reporting';
import './shell.css';

declare global {
  interface Window {
    readonly tavrelinShell: TavrelinShell;
    readonly tavrelinCrashReportRelay?: CrashReportRelay;
  }
}

// Comes first so that an error thrown by the later steps, such as the missing root below, can be
// relayed.
setUpPageCrashReporting(window.tavrelinCrashReportRelay);
followColorScheme(window);
const root = document.getElementById('root');
if (root === null) throw new Error('The shell page has no root element');
createRoot(root).render(
  <StrictMode>
    <DesktopAppShell shell={window.tavrelinShell} />
  </StrictMode>,
);
