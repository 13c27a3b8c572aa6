import path, { type PlatformPath } from 'node:path';

/**
 * Device names Windows reserves in every folder, alone or with any
 * extension ("CON", "nul.txt", "COM1.tar.gz"), in any letter case.
 */
const WINDOWS_RESERVED_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])\s*(\..*)?$/i;

export function unsafeSegmentMessage(segment: string): string {
  return `Unsafe attachment path segment ${JSON.stringify(segment)}`;
}

/**
 * Gives back a path segment that came from the server or a page when it
 * stays one segment inside its folder under both POSIX and Windows rules (not
 * empty, not "." or "..", no separator, no drive prefix); throws otherwise.
 * Under Windows path rules it also refuses reserved device names and names
 * ending in a dot or a space, which Windows would open as something else.
 */
export function requireSafeSegment(segment: string, pathRules: PlatformPath = path): string {
  const safe =
    segment !== '' &&
    segment !== '.' &&
    segment !== '..' &&
    path.posix.basename(segment) === segment &&
    path.win32.basename(segment) === segment &&
    (pathRules.sep !== '\\' || !(WINDOWS_RESERVED_NAME.test(segment) || /[. ]$/.test(segment)));
  if (!safe) throw new Error(unsafeSegmentMessage(segment));
  return segment;
}
