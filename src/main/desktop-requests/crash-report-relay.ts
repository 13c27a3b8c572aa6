import type { Disposable } from '@tavrelin/helpers';
import { CRASH_REPORT_RELAY_CHANNEL } from '@tavrelin/shared/desktop';
import type { IpcHost } from '../../platform';
import type { DesktopRequestWindow, DesktopRequestWindows } from './desktop-request-services';

/** What the relay needs of the main process's crash reporter. */
export interface PageReportSink {
  relayPageReport(envelope: unknown): void;
}

/**
 * Takes the crash-report envelopes of the application's own pages (the
 * content and shell pages of live windows) and hands them to the main
 * process's reporter; other senders are ignored.
 */
export function registerCrashReportRelay<W extends DesktopRequestWindow>(
  ipc: IpcHost,
  windows: DesktopRequestWindows<W>,
  reporter: PageReportSink,
): Disposable {
  return ipc.on(CRASH_REPORT_RELAY_CHANNEL, ({ sender }, envelope) => {
    if (!windows.forContentSender(sender) && !windows.forShellSender(sender)) return;
    try {
      reporter.relayPageReport(envelope);
    } catch {
      // A page's report must never break the main process.
    }
  });
}
