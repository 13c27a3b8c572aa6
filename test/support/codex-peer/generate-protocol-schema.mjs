// Writes the app-server protocol's JSON Schema bundle of the installed Codex
// executable into ./schema, for the stand-ins to validate messages against.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
/**
 * Keyed by Node's platform and architecture: linux on x64 gives `linux-x64`, which selects the
 * `x86_64-unknown-linux-musl` folder. For a pair not listed here the script throws before
 * generating anything, at the package lookup or when the path is joined.
 */
const triples = { 'linux-x64': 'x86_64-unknown-linux-musl', 'linux-arm64': 'aarch64-unknown-linux-musl', 'darwin-x64': 'x86_64-apple-darwin', 'darwin-arm64': 'aarch64-apple-darwin' };
const suffix = `${process.platform}-${process.arch}`;
const manifest = require.resolve(`@openai/codex-${suffix}/package.json`);
const executable = join(dirname(manifest), 'vendor', triples[suffix], 'bin', 'codex');
const out = mkdtempSync(join(tmpdir(), 'codex-schema-'));
try {
  // A non-zero exit throws here, so the copy is skipped and the existing schema file stays as it
  // was.
  execFileSync(executable, ['app-server', 'generate-json-schema', '--experimental', '--out', out], { stdio: 'inherit' });
  // Resolved from this script's location, not the working directory. The `schema` folder must
  // already exist, because `copyFileSync` creates no directories.
  const target = join(dirname(fileURLToPath(import.meta.url)), 'schema', 'codex_app_server_protocol.schemas.json');
  copyFileSync(join(out, 'codex_app_server_protocol.schemas.json'), target);
} finally {
  rmSync(out, { recursive: true, force: true });
}
