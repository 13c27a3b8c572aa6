/** A value the inline TOML writer accepts. */
export type TomlValue = string | number | boolean | readonly TomlValue[] | { readonly [key: string]: TomlValue };

const BARE_KEY = /^[A-Za-z0-9_-]+$/;

/** A key's TOML text: bare when it may be, else a quoted string. */
export function tomlKey(key: string): string {
  return BARE_KEY.test(key) ? key : JSON.stringify(key);
}

/**
 * The inline TOML text of a value, with no spaces, as one `--config`
 * override takes it. Codex splits an override's key path at every dot, so a
 * table whose keys are paths is passed whole as an inline table.
 */
export function inlineToml(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map((item) => inlineToml(item)).join(',')}]`;
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const entries = Object.entries(value as Record<string, unknown>).map(([key, item]) => `${tomlKey(key)}=${inlineToml(item)}`);
    return `{${entries.join(',')}}`;
  }
  throw new Error(`Unsupported TOML value: ${String(value)}`);
}

/** One `key=value` override. */
export function tomlOverride(key: string, value: TomlValue): string {
  return `${key}=${inlineToml(value)}`;
}
