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

export function isValidPreviewUrl(value: string): boolean {
  return parseUrl(value)?.protocol === 'https:';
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
