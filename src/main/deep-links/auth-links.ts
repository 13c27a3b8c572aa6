import { isTrustedNavigation, parseUrl } from '@tavrelin/shared/desktop';
import { OPEN_IN_TAB_PARAM_KEY, parseProjectLink, projectIdOfUrl, type ProjectLink } from '../windows/project-link';

export const DESKTOP_AUTH_SCHEME = 'tavrelin';
export const DESKTOP_DEV_AUTH_SCHEME = 'tavrelin-dev';
export const REDIRECT_PARAM_KEY = 'redirectTo';

const CALLBACK_HOST = 'callback';
const SIGN_IN_RESPONSE_PARAMS = ['code', 'error'] as const;

export function desktopAuthSchemeFor(packaged: boolean): string {
  return packaged ? DESKTOP_AUTH_SCHEME : DESKTOP_DEV_AUTH_SCHEME;
}

/** The first launch argument that is a link of the scheme. */
export function findDeepLink(argv: readonly string[], scheme: string): string | undefined {
  return argv.find((arg) => arg.startsWith(`${scheme}://`));
}

/** A path resolved against an origin; undefined when it does not resolve ("/\\[::" names a broken host). */
function resolveOn(path: string, origin: string): URL | undefined {
  try {
    return new URL(path, origin);
  } catch {
    return undefined;
  }
}

function hasSignInResponse(params: URLSearchParams): boolean {
  return SIGN_IN_RESPONSE_PARAMS.some((name) => params.has(name));
}

/**
 * The address a sign-in callback loads: the environment's origin, or the
 * `redirectTo` path on it, with the link's other parameters set on it.
 */
export function parseAuthCallbackTarget(rawUrl: string, environmentUrl: string, scheme: string): string | undefined {
  const link = parseUrl(rawUrl);
  const environment = parseUrl(environmentUrl);
  if (!link || !environment || link.protocol !== `${scheme}:` || link.host !== CALLBACK_HOST) return undefined;
  const params = new URLSearchParams(link.search);
  const redirectTo = params.get(REDIRECT_PARAM_KEY);
  params.delete(REDIRECT_PARAM_KEY);

  let target = new URL('/', environment.origin);
  if (redirectTo !== null && redirectTo.startsWith('/') && !redirectTo.startsWith('//')) {
    const resolved = resolveOn(redirectTo, environment.origin);
    if (resolved && isTrustedNavigation(resolved.href, environment.origin)) target = resolved;
  }
  for (const [name, value] of params) target.searchParams.set(name, value);
  return target.href;
}

/** A project hand-off from the browser, as a project link on the environment. */
export function parseProjectHandoff(rawUrl: string, environmentUrl: string, scheme: string): ProjectLink | undefined {
  const link = parseUrl(rawUrl);
  if (!link || !link.searchParams.has(OPEN_IN_TAB_PARAM_KEY) || hasSignInResponse(link.searchParams)) return undefined;
  const targetText = parseAuthCallbackTarget(rawUrl, environmentUrl, scheme);
  if (targetText === undefined) return undefined;
  const target = new URL(targetText);
  const projectId = projectIdOfUrl(target.href);
  if (projectId === undefined || hasSignInResponse(target.searchParams)) return undefined;
  target.searchParams.delete(OPEN_IN_TAB_PARAM_KEY);
  return parseProjectLink({ path: `${target.pathname}${target.search}${target.hash}`, projectId }, environmentUrl);
}

/** The sign-in page the web app asks to open: https always, http only on an http environment. */
export function authorizeUrlToOpen(rawUrl: unknown, allowHttp: boolean): string | undefined {
  if (typeof rawUrl !== 'string') return undefined;
  const url = parseUrl(rawUrl);
  if (!url) return undefined;
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && allowHttp) return url.href;
  return undefined;
}
