import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** `value` as one word of a POSIX shell command line. */
function shellWord(value: string): string {
  return `'${value.replaceAll("'", `'\\''`)}'`;
}

/**
 * Writes an executable that stands in for a command-line tool: a Node script in which `body` runs with
 * `process.argv.slice(2)` as `args`. Returns the executable's path, `name` in `folder`.
 *
 * The script is a `.cjs` file beside a small shell launcher: Node reads a file with no extension as whatever the
 * nearest package.json above it declares, and a temp folder may lie below anyone's package.json.
 */
export function writeScriptedExecutable(folder: string, name: string, body: string): string {
  const path = join(folder, name);
  const script = `${path}.cjs`;
  writeFileSync(script, `const args = process.argv.slice(2);\n${body}\n`);
  writeFileSync(path, `#!/bin/sh\nexec ${shellWord(process.execPath)} ${shellWord(script)} "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}
