/**
 * The one-way message in which a page's crash reporter hands a report
 * envelope (as text) to the main process's reporter, which sends it.
 */
export const CRASH_REPORT_RELAY_CHANNEL = 'tavrelin:crash-report-relay';
