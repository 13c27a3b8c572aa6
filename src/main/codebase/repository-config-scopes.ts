import type { GitConfigOverride } from './run-codebase-git-command';

/**
 * Asks git for every config entry it reads in a folder, each with the scope
 * of the file it came from. An included file, through whatever path git
 * resolves (relative, "~/", "%(prefix)/", "/proc/self/cwd/…", a condition),
 * carries the scope of the file that included it, and a ".git" file pointing
 * elsewhere or a work tree's own config is followed as git follows it.
 */
export const SCOPED_CONFIG_LISTING = ['config', '--list', '--show-scope', '-z'] as const;

/** One entry of `SCOPED_CONFIG_LISTING`'s answer. */
export interface ScopedConfigEntry {
  /** "system", "global", "local", "worktree", "command" or any scope a newer git adds. */
  readonly scope: string;
  /** The full key as git prints it: section and key lower case, the subsection as written. */
  readonly key: string;
  /** Undefined for a key written without "=". */
  readonly value: string | undefined;
}

/**
 * Reads the NUL-separated answer of `SCOPED_CONFIG_LISTING`: a scope, then
 * the key, a line feed and the value. Undefined when the text is not
 * exactly that shape; the caller then knows nothing about the config.
 */
export function parseScopedConfigListing(output: string): ScopedConfigEntry[] | undefined {
  if (output === '') return [];
  const pieces = output.split('\0');
  if (pieces.pop() !== '' || pieces.length % 2 !== 0) return undefined;
  const entries: ScopedConfigEntry[] = [];
  for (let index = 0; index < pieces.length; index += 2) {
    const scope = pieces[index] ?? '';
    const item = pieces[index + 1] ?? '';
    const lineFeed = item.indexOf('\n');
    const key = lineFeed < 0 ? item : item.slice(0, lineFeed);
    if (!/^[a-z]+$/.test(scope) || !/^[a-z0-9-]+\..+/.test(key)) return undefined;
    entries.push({ scope, key, value: lineFeed < 0 ? undefined : item.slice(lineFeed + 1) });
  }
  return entries;
}

/** The scopes whose files belong to the user or the machine, not to a repository. */
const USER_SCOPES: ReadonlySet<string> = new Set(['system', 'global']);
/** The keys of a content filter driver that decide whether and what it runs. */
const FILTER_DRIVER_KEYS: ReadonlySet<string> = new Set(['clean', 'smudge', 'process', 'required']);
/** More filter settings than this in a repository's config is not a config anyone wrote by hand. */
const MAX_REPOSITORY_FILTER_SETTINGS = 256;

interface SplitKey {
  readonly section: string;
  readonly subsection: string | undefined;
  readonly name: string;
}

/** Section and key hold no dot, so the subsection is whatever lies between the first and the last. */
function splitKey(key: string): SplitKey {
  const first = key.indexOf('.');
  const last = key.lastIndexOf('.');
  return {
    section: key.slice(0, first),
    subsection: first === last ? undefined : key.slice(first + 1, last),
    name: key.slice(last + 1),
  };
}

const isFilterDriverKey = ({ section, subsection, name }: SplitKey) =>
  section === 'filter' && subsection !== undefined && FILTER_DRIVER_KEYS.has(name);

/**
 * The config under which comparing file contents (`status`, `diff`) starts
 * no program that a repository-controlled scope names, given the entries of
 * `SCOPED_CONFIG_LISTING` for that folder. Each deciding filter setting
 * (`clean`, `smudge`, `process`, `required`) that such a scope sets is put
 * back to the value the user's own and the system's config give it, or
 * switched off where they give none. A filter the user installed, such as
 * git-lfs in the global config, keeps working, also where a repository
 * redefines its commands; a repository that gives it a `process` the user's
 * config lacks switches it off (an empty `process` hides `clean` and
 * `smudge`), which is the safe side.
 *
 * Undefined when no such config exists: the repository's config names hooks
 * (a config-defined hook does not honour the hooks folder), or holds more
 * filter settings than can be put back. The caller then leaves the content
 * comparisons out.
 */
export function contentComparisonOverrides(entries: readonly ScopedConfigEntry[]): GitConfigOverride[] | undefined {
  const repositoryKeys = new Set<string>();
  const userValues = new Map<string, string>();
  for (const entry of entries) {
    const key = splitKey(entry.key);
    if (!USER_SCOPES.has(entry.scope)) {
      if (key.section === 'hook') return undefined;
      if (isFilterDriverKey(key)) repositoryKeys.add(entry.key);
    } else if (isFilterDriverKey(key)) {
      // A boolean written without "=" is true; a command without one is refused by git itself.
      userValues.set(entry.key, entry.value ?? (key.name === 'required' ? 'true' : ''));
    }
  }
  if (repositoryKeys.size > MAX_REPOSITORY_FILTER_SETTINGS) return undefined;
  return [...repositoryKeys].map((key): GitConfigOverride => [key, userValues.get(key) ?? (key.endsWith('.required') ? 'false' : '')]);
}
