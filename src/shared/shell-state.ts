import type { DesktopEnvironmentId, SelectableEnvironmentId } from '@tavrelin/shared/desktop';

/** Why the content page shows a failure screen. */
export type ContentFailureKind = 'offline' | 'unreachable' | 'crash';

export type ContentState = { readonly status: 'ok' } | { readonly status: 'failed'; readonly kind: ContentFailureKind };

export const DEFAULT_CONTENT_STATE: ContentState = { status: 'ok' };

/** The id the environment chooser uses for a custom preview URL; never an entry of the environment table. */
export const CUSTOM_ENVIRONMENT_ID = 'custom';

/** What the settings dialog offers: the built-in environments, the active one and its URL when it is custom. */
export interface EnvironmentsState {
  readonly options: readonly { readonly id: SelectableEnvironmentId; readonly label: string }[];
  readonly activeId: DesktopEnvironmentId;
  readonly customUrl: string | null;
}

export type ShellDialog = null | { readonly type: 'settings'; readonly environments: EnvironmentsState };

/**
 * Everything the shell page draws, sent whole by the main process after
 * every change. Until the first state arrives the page assumes
 * `DEFAULT_SHELL_STATE`.
 */
export interface ShellState {
  readonly content: ContentState;
  readonly dialog: ShellDialog;
}

export const DEFAULT_SHELL_STATE: ShellState = { content: DEFAULT_CONTENT_STATE, dialog: null };
