// Writes the app-server protocol's TypeScript bindings of the installed Codex
// executable into src/main/ai/codex/protocol/generated, which the client's
// typed requests and handlers are built on.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const triples = { 'linux-x64': 'x86_64-unknown-linux-musl', 'linux-arm64': 'aarch64-unknown-linux-musl', 'darwin-x64': 'x86_64-apple-darwin', 'darwin-arm64': 'aarch64-apple-darwin' };
const suffix = `${process.platform}-${process.arch}`;
const manifest = require.resolve(`@openai/codex-${suffix}/package.json`);
const executable = join(dirname(manifest), 'vendor', triples[suffix], 'bin', 'codex');
/**
 * The three `..` steps climb from `test/support/codex-peer` to the repository root, so moving this
 * script means changing their number.
 */
const target = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'src', 'main', 'ai', 'codex', 'protocol', 'generated');
const out = mkdtempSync(join(tmpdir(), 'codex-protocol-'));
try {
  execFileSync(executable, ['app-server', 'generate-ts', '--experimental', '--out', out], { stdio: 'inherit' });
  // Deletion waits until generation has succeeded, so a failed run keeps the old bindings. It has
  // to precede the copy because `cpSync` merges into an existing directory, which would leave
  // behind files for types the protocol no longer has. Anything edited by hand in the target is
  // lost.
  rmSync(target, { recursive: true, force: true });
  cpSync(out, target, { recursive: true });
} finally {
  // Runs on failure too, so no temporary directory is left behind.
  rmSync(out, { recursive: true, force: true });
}
