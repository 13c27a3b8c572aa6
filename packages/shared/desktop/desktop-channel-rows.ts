import { ASK_AI_ACCESS_ROWS, ASK_AI_ROWS } from './ask-ai-rows';
import type { DesktopRow, EventRow, OneWayRow, RequestRow } from './channel-row';
import type { DesktopChannel } from './desktop-channel';
import { BROWSER_GUEST_ROWS, CODEBASE_ROWS, UPDATE_AND_RENDERER_TOOL_ROWS, WINDOW_ROWS } from './desktop-rows';

/**
 * The whole contract of every message of `DESKTOP_CHANNEL`, one row per
 * message keyed by its name: kind, sender rule, argument checks with their
 * refusal sentences, and the answer or payload type. The main process
 * registers and sends through the rows; the content bridge takes its types
 * from them. Adding a message means adding its name and its row.
 */
export const DESKTOP_CHANNEL_ROWS = {
  ...WINDOW_ROWS,
  ...BROWSER_GUEST_ROWS,
  ...UPDATE_AND_RENDERER_TOOL_ROWS,
  ...CODEBASE_ROWS,
  ...ASK_AI_ROWS,
  ...ASK_AI_ACCESS_ROWS,
} as const satisfies { readonly [N in DesktopChannel]: DesktopRow & { readonly name: N } };

export type DesktopChannelRows = typeof DESKTOP_CHANNEL_ROWS;
export type DesktopChannelRow<N extends DesktopChannel = DesktopChannel> = DesktopChannelRows[N];

type NamesOfKind<K extends DesktopRow['kind']> = {
  [N in DesktopChannel]: DesktopChannelRows[N]['kind'] extends K ? N : never;
}[DesktopChannel];

export type DesktopRequestChannel = NamesOfKind<'request'>;
export type DesktopOneWayChannel = NamesOfKind<'one-way'>;
export type DesktopEventChannel = NamesOfKind<'event'>;

export type DesktopRequestRow = Extract<DesktopChannelRow, RequestRow>;
export type DesktopOneWayRow = Extract<DesktopChannelRow, OneWayRow>;
export type DesktopEventRow = Extract<DesktopChannelRow, EventRow>;

const ROWS: readonly DesktopRow[] = Object.values(DESKTOP_CHANNEL_ROWS);

function namesOf<K extends DesktopRow['kind'], N extends DesktopChannel>(kind: K): readonly N[] {
  return ROWS.filter((row) => row.kind === kind).map((row) => row.name as N);
}

/** Page calls and waits for an answer. */
export const DESKTOP_REQUEST_CHANNELS: readonly DesktopRequestChannel[] = namesOf('request');
/** Page to main process, no answer. */
export const DESKTOP_ONE_WAY_CHANNELS: readonly DesktopOneWayChannel[] = namesOf('one-way');
/** Main process to one page. */
export const DESKTOP_EVENT_CHANNELS: readonly DesktopEventChannel[] = namesOf('event');
