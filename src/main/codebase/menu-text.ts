import { homedir } from 'node:os';
import { sep } from 'node:path';
import { sliceWholeCharacters } from '@tavrelin/helpers';

/** The longest name shown in a menu item. */
export const MENU_NAME_MAX_LENGTH = 80;

// Code points 0 to 31 and 127.
// eslint-disable-next-line no-control-regex
const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g;

/**
 * Text that a native menu shows on one line: control characters become
 * spaces, an overlong text is cut with "…", and on Windows "&" is doubled so
 * it shows instead of marking an access key.
 */
export function singleLineMenuText(
  text: string,
  maxLength: number = MENU_NAME_MAX_LENGTH,
  os: NodeJS.Platform = process.platform,
): string {
  let line = text.replace(CONTROL_RUNS, ' ').trim();
  if (line.length > maxLength) line = `${sliceWholeCharacters(line, maxLength - 1)}…`;
  return os === 'win32' ? line.replaceAll('&', '&&') : line;
}

/** A path as the menu shows it: "~" for the home folder and for paths inside it. */
export function displayRepositoryPath(path: string, home: string = homedir(), separator: string = sep): string {
  if (path === home) return '~';
  const prefix = home.endsWith(separator) ? home : `${home}${separator}`;
  return path.startsWith(prefix) ? `~${separator}${path.slice(prefix.length)}` : path;
}
