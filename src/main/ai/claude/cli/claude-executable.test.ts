/*
 * Tests how the bundled executable is located: the package name for a platform and processor, the
 * executable's path beside that package's manifest, and finally the real lookup on the machine
 * running the tests.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bundledClaudeExecutablePath, claudeSdkPlatformPackageName, resolveBundledClaudeExecutable } from './claude-executable';

describe('the bundled Claude Code executable', () => {
  // The musl flag counts on Linux only: the darwin and win32 rows that set it still expect a name
  // without the suffix.
  it.each<[string, string, boolean, string]>([
    ['darwin', 'arm64', false, '@anthropic-ai/claude-agent-sdk-darwin-arm64'],
    ['darwin', 'x64', true, '@anthropic-ai/claude-agent-sdk-darwin-x64'],
    ['win32', 'x64', true, '@anthropic-ai/claude-agent-sdk-win32-x64'],
    ['win32', 'arm64', false, '@anthropic-ai/claude-agent-sdk-win32-arm64'],
    ['linux', 'x64', false, '@anthropic-ai/claude-agent-sdk-linux-x64'],
    ['linux', 'x64', true, '@anthropic-ai/claude-agent-sdk-linux-x64-musl'],
    ['linux', 'arm64', false, '@anthropic-ai/claude-agent-sdk-linux-arm64'],
    ['linux', 'arm64', true, '@anthropic-ai/claude-agent-sdk-linux-arm64-musl'],
  ])('%s on %s (musl %s) comes from %s', (platform, arch, musl, name) => {
    expect(claudeSdkPlatformPackageName(platform, arch, musl)).toBe(name);
  });

  it('refuses other platforms before other processors', () => {
    // Both values are unsupported here, and the error names the platform because it is checked
    // first.
    expect(() => claudeSdkPlatformPackageName('freebsd', 'ia32')).toThrow('Unsupported Claude Agent SDK platform: freebsd');
    expect(() => claudeSdkPlatformPackageName('linux', 'ia32')).toThrow('Unsupported Claude Agent SDK architecture: ia32');
  });

  // Only a folder named exactly `app.asar` is redirected, so `app.asar.d` stays as it is. Path
  // rules follow the platform argument, which lets the Windows row pass on any host.
  it.each([
    ['/opt/app/node_modules/pkg/package.json', 'linux', '/opt/app/node_modules/pkg/claude'],
    ['/Applications/T.app/Contents/Resources/app.asar/node_modules/pkg/package.json', 'darwin', '/Applications/T.app/Contents/Resources/app.asar.unpacked/node_modules/pkg/claude'],
    ['C:\\T\\resources\\app.asar\\node_modules\\pkg\\package.json', 'win32', 'C:\\T\\resources\\app.asar.unpacked\\node_modules\\pkg\\claude.exe'],
    ['/opt/app.asar.d/pkg/package.json', 'linux', '/opt/app.asar.d/pkg/claude'],
  ])('finds %s for %s', (manifest, platform, executable) => {
    expect(bundledClaudeExecutablePath(manifest, platform)).toBe(executable);
  });

  it('resolves the executable installed here', () => {
    // This needs the platform package to be installed, since the lookup throws when its manifest
    // can't be resolved.
    expect(existsSync(resolveBundledClaudeExecutable())).toBe(true);
  });
});
