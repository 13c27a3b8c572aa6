import type { InProcessApp, InProcessAppOptions } from '../in-process/in-process-app';
import type { HostRule } from '../in-process/host-rules';
import type { RunSystemProgram } from '../desktop';
import type { ViewOptions } from '../window';
import type { BrowserProcessLauncher } from './chromium-process';

export interface ChromiumPlatformOptions extends Omit<InProcessAppOptions, 'closeHost'> {
  /** The Chromium executable. */
  readonly executable: string;
  /** Draw no windows (no display, or tests). */
  readonly headless: boolean;
  /** Starts browser processes; the app's process runner, so quit ends them. */
  readonly launch: BrowserProcessLauncher;
  /** Where the browser keeps its profiles; default: "Chromium" in the user data folder, read when the first page opens. */
  readonly profileRoot?: string;
  /**
   * Told of the app as soon as it exists, before the host reads the screen
   * and the window manager: a start that asks for the single-instance lock
   * there has the browser start while those are read.
   */
  readonly onAppCreated?: (app: InProcessApp) => void;
  /**
   * The app's short private folder for sockets and short temp folders, asked
   * when a browser starts: each browser's temp folder goes there, since
   * Chromium makes its singleton socket in it.
   */
  readonly runtimeFolder: () => string;
  /** Bridge scripts run in the bridge world of view pages, by bridge. */
  readonly bridgeScripts?: Partial<Record<ViewOptions['bridge'], string>>;
  /** Host mapping rules for the pages' requests, as the headless host takes them. */
  readonly hostRules?: readonly HostRule[];
  /** Reports failures inside the host's own event handling. */
  readonly onError?: (failure: unknown, context: string) => void;
  /** Tells what the host did on its own that the log should show (a stale browser ended). */
  readonly onNotice?: (sentence: string, attributes: Readonly<Record<string, unknown>>) => void;
  /** Runs the desktop programs behind the system services (browser, dialogs, notifications, clipboard); without it they fail. */
  readonly runSystemProgram?: RunSystemProgram;
  /** A system service that cannot work here, and why; told once per program. */
  readonly onServiceUnavailable?: (failure: Error) => void;
}
