/*
 * Checks which folder is taken as the user's Codex home for a given environment, platform and home
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { resolveUserCodexHome } from './user-codex-home';

describe('resolveUserCodexHome', () => {
  // Variable names ignore case on Windows, so Codex_Home counts there, while codex_home on Linux
  // is another variable.
  it.each<[Record<string, string>, NodeJS.Platform, string, string]>([
    [{ CODEX_HOME: '/custom/codex' }, 'darwin', '/Users/me', '/custom/codex'],
    [{ CODEX_HOME: '' }, 'linux', '/home/me', '/home/me/.codex'],
    [{ codex_home: '/ignored' }, 'linux', '/home/me', '/home/me/.codex'],
    [{ Codex_Home: 'D:\\codex' }, 'win32', 'C:\\Users\\me', 'D:\\codex'],
    [{}, 'win32', 'C:\\Users\\me', 'C:\\Users\\me\\.codex'],
  ])('%j on %s with home %s', (environment, platform, home, expected) => {
    expect(resolveUserCodexHome(environment, platform, home)).toBe(expected);
  });
});
