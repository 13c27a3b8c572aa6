/** Start arguments the content page's renderer receives; the content bridge reads them once when it loads. */
export const VERSION_ARG_PREFIX = '--app-version=';
export const PACKAGED_ARG = '--app-packaged';
export const NEW_WINDOW_ARG = '--opened-as-new-window';
export const WINDOW_ID_ARG_PREFIX = '--window-id=';

/** The version the bridge reports when the version argument is missing. */
export const UNKNOWN_APP_VERSION = '0.0.0';

export interface ContentStartValues {
  readonly version: string;
  readonly packaged: boolean;
  /** Present, and true, only for a window opened as a new window. */
  readonly openedAsNewWindow?: true;
  readonly windowId?: string;
}

/** The arguments in their fixed order: version, packaged flag, new-window flag, window id. */
export function contentStartArguments(values: {
  readonly version: string;
  readonly packaged: boolean;
  readonly openedAsNewWindow: boolean;
  readonly windowId: string;
}): string[] {
  return [
    `${VERSION_ARG_PREFIX}${values.version}`,
    ...(values.packaged ? [PACKAGED_ARG] : []),
    ...(values.openedAsNewWindow ? [NEW_WINDOW_ARG] : []),
    `${WINDOW_ID_ARG_PREFIX}${values.windowId}`,
  ];
}

/** What the content bridge offers the web app from its renderer's arguments. */
export function readContentStartArguments(argv: readonly string[]): ContentStartValues {
  const valueOf = (prefix: string) => argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
  const windowId = valueOf(WINDOW_ID_ARG_PREFIX);
  return {
    version: valueOf(VERSION_ARG_PREFIX) ?? UNKNOWN_APP_VERSION,
    packaged: argv.includes(PACKAGED_ARG),
    ...(argv.includes(NEW_WINDOW_ARG) ? { openedAsNewWindow: true as const } : {}),
    ...(windowId !== undefined ? { windowId } : {}),
  };
}
