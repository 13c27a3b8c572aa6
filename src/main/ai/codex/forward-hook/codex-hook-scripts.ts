import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const CODEX_HOOKS_FOLDER = 'codex-hooks';
export const FORWARD_SCRIPT_NAME = 'forward-pre-tool-use.js';
export const RELAY_SCRIPT_NAME = 'hook-relay.js';
/** Makes the application's executable run a given script instead of the application. */
export const SCRIPT_MODE_VARIABLE = 'TAVRELIN_RUN_AS_SCRIPT';

/** The two hook scripts and the executable that runs them in script mode. */
export interface CodexHookScripts {
  /** The application's own executable. */
  readonly executablePath: string;
  readonly forwardScriptPath: string;
  readonly relayScriptPath: string;
  /** Set to "1" where the executable runs a script. */
  readonly scriptModeVariable: string;
}

/**
 * The hook scripts of a build: in a packaged build under the resources folder,
 * otherwise in the checkout's `resources/codex-hooks`.
 */
export function codexHookScripts(options: {
  readonly executablePath: string;
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  /** The folder of the main module, for an unpackaged build. */
  readonly mainDirectory: string;
}): CodexHookScripts {
  const candidates = options.isPackaged
    ? [join(options.resourcesPath, CODEX_HOOKS_FOLDER)]
    : [join(options.mainDirectory, '..', '..', 'resources', CODEX_HOOKS_FOLDER), join(options.mainDirectory, 'resources', CODEX_HOOKS_FOLDER)];
  const folder = candidates.find((candidate) => existsSync(join(candidate, FORWARD_SCRIPT_NAME))) ?? candidates[0] ?? '';
  return {
    executablePath: options.executablePath,
    forwardScriptPath: join(folder, FORWARD_SCRIPT_NAME),
    relayScriptPath: join(folder, RELAY_SCRIPT_NAME),
    scriptModeVariable: SCRIPT_MODE_VARIABLE,
  };
}
