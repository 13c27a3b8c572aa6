import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { makeLongUserFolders } from '../long-user-folders';
import { needSystemProgram } from '../system-program';

/**
 * Rules every test that runs the real Claude Code executable follows: the
 * model API is the test's loopback stand-in, the key is the test's own,
 * nonessential traffic and the autoupdater are off, HOME and the config
 * folder are temp folders, and the run happens inside a private network
 * namespace with only loopback up.
 */

/** Why real-executable tests cannot run here, or null when they can. */
export function realClaudeUnavailableReason(): string | null {
  if (process.env.TAVRELIN_TEST_NETWORK_NAMESPACE === '1') return null;
  const reason =
    'Real Claude Code tests run only inside a private network namespace (TAVRELIN_TEST_NETWORK_NAMESPACE=1); ' +
    "run them with: unshare -n sh -c 'ip link set lo up && TAVRELIN_TEST_NETWORK_NAMESPACE=1 npx vitest run <files>'";
  if (process.env.CI === 'true') throw new Error(`CI must run the real Claude Code tests: ${reason}`);
  return reason;
}

/**
 * Why sessions that run Claude Code's shell sandbox cannot run here, or null:
 * on Linux the sandbox needs bubblewrap and socat, and Claude Code refuses to
 * start a session that requires it without them.
 */
export function claudeSandboxUnavailableReason(): string | null {
  const reason = realClaudeUnavailableReason();
  if (reason !== null || process.platform !== 'linux') return reason;
  const missing = [
    needSystemProgram('bwrap', { debianPackage: 'bubblewrap' }),
    needSystemProgram('socat', { debianPackage: 'socat' }),
  ].filter((program) => !program.available);
  return missing.length === 0 ? null : `install the Debian packages ${missing.map((program) => program.debianPackage).join(' and ')}`;
}

/** The bundled Claude Code executable of the installed agent SDK (this machine's package). */
export function bundledClaudeExecutableForTests(): string {
  const require = createRequire(import.meta.url);
  const arch = process.arch;
  const name = `@anthropic-ai/claude-agent-sdk-${process.platform}-${arch}`;
  return join(dirname(require.resolve(`${name}/package.json`)), process.platform === 'win32' ? 'claude.exe' : 'claude');
}

/** The variables that keep a real run on loopback and off the updater. */
export const OFFLINE_CLAUDE_ENV = {
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  DISABLE_AUTOUPDATER: '1',
  DISABLE_TELEMETRY: '1',
  DISABLE_ERROR_REPORTING: '1',
} as const;

export interface IsolatedClaudeHome {
  /** A home as long as a real user's (more than 40 characters). */
  readonly home: string;
  readonly configDir: string;
  /** The app's user data folder inside the home, as an unpackaged build has it. */
  readonly userData: string;
  /** The app's runtime folder for this user data folder, opened when first asked and removed with the home. */
  readonly runtimeFolder: () => string;
  /** The variables of a real run against the stand-in with the test's own key. */
  environment(model: { readonly baseUrl: string; readonly apiKey: string }): Record<string, string>;
  remove(): void;
}

/** A temp HOME, as long as a real user's, with its own Claude config folder. */
export function makeIsolatedClaudeHome(): IsolatedClaudeHome {
  const folders = makeLongUserFolders('tavrelin-claude-home-');
  const { home } = folders;
  const configDir = join(home, '.claude');
  return {
    home,
    configDir,
    userData: folders.userData,
    runtimeFolder: folders.runtimeFolder,
    environment: (model) => ({
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      CLAUDE_CONFIG_DIR: configDir,
      TMPDIR: home,
      ANTHROPIC_BASE_URL: model.baseUrl,
      ANTHROPIC_API_KEY: model.apiKey,
      ...OFFLINE_CLAUDE_ENV,
    }),
    remove: folders.remove,
  };
}
