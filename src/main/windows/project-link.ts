import { isTrustedNavigation, parseUrl } from '@tavrelin/shared/desktop';

export type { ProjectLinkRequest } from '@tavrelin/shared/desktop';

/** The query parameter that marks a link as a project hand-off to open in a tab. */
export const OPEN_IN_TAB_PARAM_KEY = 'openInTab';

const TRUNCATED_PROJECT_ID = /^[0-9a-f]{12}$/i;

export function isTruncatedProjectIdSegment(segment: string): boolean {
  return TRUNCATED_PROJECT_ID.test(segment);
}

/** Whether two project ids name the same project: ids are hexadecimal, and a link may write them in either case. */
export function sameProjectId(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase();
}

/** The project id that starts a URL's path, if any. */
export function projectIdOfUrl(url: string): string | undefined {
  const parsed = parseUrl(url);
  const first = parsed?.pathname.split('/')[1];
  return first !== undefined && isTruncatedProjectIdSegment(first) ? first : undefined;
}

export interface ProjectLink {
  /** The resolved address on the environment's origin. */
  readonly url: string;
  /** Its path, query and fragment. */
  readonly path: string;
  readonly projectId: string;
}

/** A project link on the environment's origin, or undefined for anything else. */
export function parseProjectLink(raw: unknown, environmentUrl: string): ProjectLink | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { path, projectId } = raw as { path?: unknown; projectId?: unknown };
  if (typeof projectId !== 'string' || projectId.length === 0) return undefined;
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return undefined;
  const base = parseUrl(environmentUrl);
  if (!base) return undefined;
  let resolved: URL;
  try {
    resolved = new URL(path, base);
  } catch {
    return undefined;
  }
  if (!isTrustedNavigation(resolved.href, environmentUrl)) return undefined;
  return { url: resolved.href, path: `${resolved.pathname}${resolved.search}${resolved.hash}`, projectId };
}
