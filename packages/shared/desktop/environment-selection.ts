/** A built-in environment the user may choose. */
export const SELECTABLE_IDS = ['prod', 'beta', 'dev'] as const;
export type SelectableEnvironmentId = (typeof SELECTABLE_IDS)[number];
export type DesktopEnvironmentId = SelectableEnvironmentId | 'custom';

/** The persisted environment choice: a built-in id, or an https preview URL. */
export type EnvironmentSelection = { readonly id: SelectableEnvironmentId } | { readonly url: string };

/** An absolute URL by WHATWG rules, or undefined when the value does not parse. */
export function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * An https URL without user-info: a URL carrying a user name or password is refused, so a credential is never stored in
 * the settings file nor shown in the settings dialog, the log or the address loaded.
 */
export function isValidPreviewUrl(value: string): boolean {
  const url = parseUrl(value);
  return url?.protocol === 'https:' && url.username === '' && url.password === '';
}

function isSelectableId(value: string): value is SelectableEnvironmentId {
  return (SELECTABLE_IDS as readonly string[]).includes(value);
}

/** Reads a stored or sent choice; keeps only the one field it validates. */
export function parseEnvironmentSelection(raw: unknown): EnvironmentSelection | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { id, url } = raw as { id?: unknown; url?: unknown };
  if (typeof id === 'string' && isSelectableId(id)) return { id };
  if (typeof url === 'string' && isValidPreviewUrl(url)) return { url };
  return undefined;
}

/** One environment of the hosted web app; its URL's origin is where the content pages are locked. */
export interface DesktopEnvironment {
  readonly id: DesktopEnvironmentId;
  readonly label: string;
  readonly url: string;
}

export const EXTERNALLY_OPENABLE_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:'];

/** Both URLs parse and share one origin (scheme, host and port). */
export function isTrustedNavigation(targetUrl: string, environmentUrl: string): boolean {
  const target = parseUrl(targetUrl);
  const environment = parseUrl(environmentUrl);
  // The scheme too: a blob: document carries the origin of the page that made it, but it is not the web app.
  return (
    target !== undefined &&
    environment !== undefined &&
    target.origin !== 'null' &&
    target.protocol === environment.protocol &&
    target.origin === environment.origin
  );
}

/** A URL that may be handed to the system browser or mail client. */
export function isExternallyOpenable(targetUrl: string): boolean {
  const url = parseUrl(targetUrl);
  return url !== undefined && EXTERNALLY_OPENABLE_PROTOCOLS.includes(url.protocol);
}
