/** Longest process, repository, checkout or branch label. */
export const MAX_LABEL_LENGTH = 200;

/** Ports of databases and brokers: never probed, never shown. */
export const DATABASE_PORTS: ReadonlySet<number> = new Set([1433, 3306, 5432, 5672, 6379, 9092, 11211, 27017]);

export const DEVELOPMENT_PROCESS_NAMES: ReadonlySet<string> = new Set([
  'air', 'beam.smp', 'bun', 'deno', 'elixir', 'erl', 'go', 'gunicorn', 'java',
  'mix', 'node', 'php', 'puma', 'python', 'reflex', 'ruby', 'uvicorn',
]);

/** A known development runtime: one of the names, a versioned python ("python3.12"), or anything docker. */
export function isDevelopmentProcess(processName: string): boolean {
  const name = processName.toLowerCase();
  return DEVELOPMENT_PROCESS_NAMES.has(name) || /^python[0-9.]+$/.test(name) || name.includes('docker');
}

/** Control-character runs become one space; trimmed; at most `MAX_LABEL_LENGTH` characters. */
export function displayLabel(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, MAX_LABEL_LENGTH);
}
