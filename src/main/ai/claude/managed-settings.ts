import { readFile } from 'node:fs/promises';

/** Where Claude Code reads its managed-settings policy on each platform. */
export function claudeManagedSettingsPath(platform: NodeJS.Platform = process.platform): string {
  switch (platform) {
    case 'darwin':
      return '/Library/Application Support/ClaudeCode/managed-settings.json';
    case 'win32':
      return 'C:\\Program Files\\ClaudeCode\\managed-settings.json';
    default:
      return '/etc/claude-code/managed-settings.json';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The key names of the managed-settings policy, sorted: its top-level keys
 * other than "env", and "env." with each key of `env`. Values are never read
 * out, since the policy may hold proxy credentials. None when the file is
 * missing, unreadable, not JSON or not an object.
 */
export async function readClaudeManagedSettingsKeys(filePath: string): Promise<string[] | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(filePath, 'utf8'));
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const keys: string[] = [];
  for (const [key, value] of Object.entries(parsed)) {
    if (key !== 'env') keys.push(key);
    else if (isRecord(value)) keys.push(...Object.keys(value).map((name) => `env.${name}`));
  }
  // Sorted by code units, as the default comparison does.
  return keys.sort();
}
