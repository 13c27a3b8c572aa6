/**
 * Host mapping rules of the headless host, in the form the shell platform's
 * command line takes them: "MAP localhost:6501 127.0.0.1:40123", several
 * joined by commas. A request to the first host (and port, when given) goes
 * to the second instead; the page keeps its own address.
 */
export interface HostRule {
  readonly hostname: string;
  /** Empty matches every port. */
  readonly port: string;
  readonly target: string;
}

export class HostRulesError extends Error {
  override readonly name = 'HostRulesError';
}

function splitHost(text: string): { readonly hostname: string; readonly port: string } {
  const url = new URL(`http://${text}`);
  return { hostname: url.hostname, port: url.port };
}

export function parseHostRules(text: string | undefined): readonly HostRule[] {
  if (text === undefined || text.trim() === '') return [];
  return text.split(',').map((entry) => {
    const parts = entry.trim().split(/\s+/);
    if (parts.length !== 3 || parts[0]?.toUpperCase() !== 'MAP') {
      throw new HostRulesError(`Host rule "${entry.trim()}" is not of the form "MAP host[:port] host:port"`);
    }
    try {
      const from = splitHost(parts[1] ?? '');
      const to = splitHost(parts[2] ?? '');
      return { hostname: from.hostname, port: from.port, target: to.port === '' ? to.hostname : `${to.hostname}:${to.port}` };
    } catch (failure) {
      throw new HostRulesError(`Host rule "${entry.trim()}" names an invalid host`, { cause: failure });
    }
  });
}

/** The address a request really goes to; addresses no rule matches are kept. */
export function applyHostRules(rules: readonly HostRule[], url: string): string {
  if (rules.length === 0) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
  const port = parsed.port || (parsed.protocol === 'https:' ? '443' : '80');
  const rule = rules.find((r) => r.hostname === parsed.hostname && (r.port === '' || r.port === port));
  if (!rule) return url;
  parsed.host = rule.target;
  return parsed.href;
}

/** The rules in the browser's own notation, for its host-resolver rules switch. */
export function hostResolverRules(rules: readonly HostRule[]): string {
  return rules.map((rule) => `MAP ${rule.hostname}${rule.port === '' ? '' : `:${rule.port}`} ${rule.target}`).join(', ');
}
