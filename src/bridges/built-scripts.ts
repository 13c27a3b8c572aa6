import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The page scripts the build writes beside the main bundle, in the folder "bridges", by file name. */
export const BUILT_PAGE_SCRIPTS = {
  content: 'content-bridge.js',
  shell: 'shell-bridge.js',
  guest: 'guest-page-script.js',
} as const;

export type BuiltPageScript = keyof typeof BUILT_PAGE_SCRIPTS;

/** The folder of the built page scripts, beside the main bundle's folder. */
export function builtPageScriptsDirectory(mainBundleDirectory: string): string {
  return join(mainBundleDirectory, '..', 'bridges');
}

/** One built page script's text; throws when the build has not written it. */
export function readBuiltPageScript(mainBundleDirectory: string, script: BuiltPageScript): string {
  return readFileSync(join(builtPageScriptsDirectory(mainBundleDirectory), BUILT_PAGE_SCRIPTS[script]), 'utf8');
}
