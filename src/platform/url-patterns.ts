/**
 * Whether `url` matches a request-filter pattern such as "file:///*" or
 * "https://*.example.test/*": the pattern is literal text where `*` stands
 * for any run of characters, matched against the whole URL.
 */
export function matchesUrlPattern(url: string, pattern: string): boolean {
  const source = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`, 's').test(url);
}
