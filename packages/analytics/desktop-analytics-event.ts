/** Every product event the desktop reports, by type with its own fields. */
export type DesktopAnalyticsEvent =
  | { readonly type: 'desktop:app_launched'; readonly launchedAt: string }
  | { readonly type: 'desktop:content_recovered'; readonly from: 'offline' | 'unreachable' | 'crash' }
  | { readonly type: 'desktop:codebase_connected'; readonly truncatedProjectId: string }
  | { readonly type: 'desktop:codebase_disconnected'; readonly truncatedProjectId: string }
  | { readonly type: 'desktop:repository-picker_folder_closed'; readonly canceled: boolean }
  | { readonly type: 'desktop:repository-picker_closed'; readonly outcome: string; readonly discoveredCount: number }
  | { readonly type: 'desktop:update_check_started'; readonly source: string }
  | { readonly type: 'desktop:update_available'; readonly version: string; readonly source: string }
  | { readonly type: 'desktop:update_downloaded'; readonly version: string }
  | { readonly type: 'desktop:update_install_requested'; readonly version: string; readonly source: unknown }
  | {
      readonly type: 'desktop:dev-server_started';
      readonly outcome: string;
      readonly port: number | undefined;
      /** Why a start failed: the server exited, could not be spawned, or was stopped. */
      readonly failure:
        | { readonly reason: 'exited' | 'spawn-error' | 'stopped'; readonly exitCode: number | null; readonly signal: string | null }
        | undefined;
    }
  | { readonly type: 'desktop:browser_guest_debugger_attached' };

export type DesktopAnalyticsEventType = DesktopAnalyticsEvent['type'];

/**
 * What reporting parts need of the analytics client. `trackEvent` resolves
 * whether or not the service took the event; it never rejects.
 */
export interface DesktopAnalyticsTracker {
  trackEvent(event: DesktopAnalyticsEvent): Promise<void>;
}
