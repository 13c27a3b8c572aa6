const SCP_FORM = /^[^@/]+@[^:/]+:(.+)$/;
const URL_FORM = /^[A-Za-z+]+:\/\/[^/]+\/(.+)$/;

/** "owner/name" of a remote URL (scp or URL form), or undefined when it names no hosted repository. */
export function parseRepoSlug(remoteUrl: string): string | undefined {
  const cleaned = remoteUrl.trim().replace(/\/+$/, '').replace(/\.git$/, '');
  const path = SCP_FORM.exec(cleaned)?.[1] ?? URL_FORM.exec(cleaned)?.[1];
  if (path === undefined) return undefined;
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) return undefined;
  return segments.slice(-2).join('/');
}
