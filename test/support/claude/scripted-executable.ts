import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes an executable Node script that stands in for a command-line tool:
 * `body` runs with `process.argv.slice(2)` as `args`. Returns its path.
 */
export function writeScriptedExecutable(folder: string, name: string, body: string): string {
  const path = join(folder, name);
  writeFileSync(path, `#!${process.execPath}\nconst args = process.argv.slice(2);\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}
