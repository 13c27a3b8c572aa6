import { posix, win32 } from 'node:path';
import { environmentValue, type Environment } from '../../agent-environment';

/** The user's own Codex home: CODEX_HOME when set and not empty, else ".codex" in the home folder. */
export function resolveUserCodexHome(
  userEnvironment: Environment,
  platform: NodeJS.Platform,
  homeDirectory: string,
): string {
  const configured = environmentValue(userEnvironment, 'CODEX_HOME', platform);
  if (configured) return configured;
  return (platform === 'win32' ? win32 : posix).join(homeDirectory, '.codex');
}
