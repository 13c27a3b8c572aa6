import { isTrustedNavigation, parseUrl } from '@tavrelin/shared/desktop';

export type { ProjectLinkRequest } from '@tavrelin/shared/desktop';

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
