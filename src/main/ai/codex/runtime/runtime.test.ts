/*
 * Covers how the Codex executable is located, how configuration values become inline TOML, and
 * what environment each kind of Codex child gets. Platform, processor and paths are passed in as
 * arguments, so the Windows, macOS and Linux rows give the same results on whichever machine runs
 * them. The installed-executable case uses the defaults instead, and needs the running platform's
 * Codex package to be installed.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  bundledCodexExecutablePath,
  buildCodexSubscriptionEnvironment,
  buildCodexUserSetupEnvironment,
  codexPlatformTarget,
  inlineToml,
  resolveBundledCodexExecutable,
  tomlKey,
} from '.';

describe('Codex executable lookup', () => {
  // The Windows rows expect backslashes on every host, because the path rules follow the target
  // platform. In the last row app.asarx merely begins with the archive's name, so it is no whole
  // segment and stays as it is.
  it.each([
    ['darwin', 'arm64', '/app/node_modules/@openai/codex-darwin-arm64/package.json', '/app/node_modules/@openai/codex-darwin-arm64/vendor/aarch64-apple-darwin/bin/codex'],
    ['linux', 'x64', '/opt/t/resources/app.asar/node_modules/p/package.json', '/opt/t/resources/app.asar.unpacked/node_modules/p/vendor/x86_64-unknown-linux-musl/bin/codex'],
    ['win32', 'x64', 'C:\\T\\resources\\app.asar\\node_modules\\p\\package.json', 'C:\\T\\resources\\app.asar.unpacked\\node_modules\\p\\vendor\\x86_64-pc-windows-msvc\\bin\\codex.exe'],
    ['win32', 'arm64', 'C:\\T\\app.asarx\\p\\package.json', 'C:\\T\\app.asarx\\p\\vendor\\aarch64-pc-windows-msvc\\bin\\codex.exe'],
  ])('%s %s finds the executable of %s', (platform, arch, manifest, expected) => {
    expect(bundledCodexExecutablePath(manifest, platform, codexPlatformTarget(platform, arch).targetTriple)).toBe(expected);
  });

  it('replaces only the first archive segment', () => {
    expect(bundledCodexExecutablePath('/a/app.asar/b/app.asar/package.json', 'linux', 't')).toBe('/a/app.asar.unpacked/b/app.asar/vendor/t/bin/codex');
  });

  // The platform is checked before the processor, so linux with ia32 passes the first check and
  // fails with the architecture message.
  it.each([
    ['freebsd', 'x64', 'Unsupported Codex platform: freebsd'],
    ['linux', 'ia32', 'Unsupported Codex architecture: ia32'],
  ])('refuses %s %s', (platform, arch, message) => {
    expect(() => codexPlatformTarget(platform, arch)).toThrow(message);
  });

  it('finds the installed executable of this machine', () => {
    expect(existsSync(resolveBundledCodexExecutable())).toBe(true);
  });
});

describe('inlineToml', () => {
  // A key with a dot or a space must be quoted: bare, a.b would mean a table a holding b. Braces
  // and brackets are written without spaces, and an empty table or list keeps its pair.
  it.each([
    ['say "hi"', '"say \\"hi\\""'],
    [[{ matcher: 'Bash' }], '[{matcher="Bash"}]'],
    [{ '/Users/me/repo': { trust_level: 'trusted' } }, '{"/Users/me/repo"={trust_level="trusted"}}'],
    [{ trusted_hash: 'sha256:1' }, '{trusted_hash="sha256:1"}'],
    [{ 'a.b': 1, 'c d': true, e: [] }, '{"a.b"=1,"c d"=true,e=[]}'],
    [{}, '{}'],
    [1.5, '1.5'],
    ['line\nbreak\\', '"line\\nbreak\\\\"'],
  ])('writes %j as %s', (value, text) => {
    expect(inlineToml(value)).toBe(text);
  });

  // None of these matches a branch of the writer, NaN because it is not finite, so each reaches
  // the final throw instead of becoming text.
  it.each([[undefined], [null], [Number.NaN]])('refuses %s', (value) => {
    expect(() => inlineToml(value)).toThrow('Unsupported TOML value: ');
  });

  it.each([
    ['trusted_hash', 'trusted_hash'],
    ['C:\\repo', '"C:\\\\repo"'],
    ['a:b', '"a:b"'],
  ])('writes the key %s as %s', (key, text) => {
    expect(tomlKey(key)).toBe(text);
  });
});

describe('Codex environments', () => {
  const source = { PATH: '/bin', HOME: '/h', OPENAI_API_KEY: 'sk', SECRET_THING: 'x', TMPDIR: '/old', NO_PROXY: 'corp.example' };

  it('gives app-owned Codex the allow-list, its home and its scratch folder', () => {
    const built = buildCodexSubscriptionEnvironment({ source, codexHome: '/c', scratchDir: '/s', platform: 'linux' });
    expect(built).toMatchObject({ PATH: '/bin', HOME: '/h', CODEX_HOME: '/c', TEMP: '/s', TMP: '/s', TMPDIR: '/s' });
    // toMatchObject ignores extra members, so the names that must be absent need checks of their
    // own.
    expect(built.SECRET_THING).toBeUndefined();
    expect(built.OPENAI_API_KEY).toBeUndefined();
  });

  it('gives user-setup Codex the user environment less denied names, with loopback bypassing proxies', () => {
    const built = buildCodexUserSetupEnvironment({ source, codexHome: '/u', scratchDir: '/s', platform: 'linux' });
    expect(built).toMatchObject({ SECRET_THING: 'x', CODEX_HOME: '/u', TMPDIR: '/s' });
    expect(built.OPENAI_API_KEY).toBeUndefined();
    // The user's own entry is kept in front and the loopback names are appended to it.
    expect(built.NO_PROXY).toBe('corp.example,localhost,127.0.0.1,::1');
    // Programs differ in which spelling they read, so both must carry the same list.
    expect(built.no_proxy).toBe(built.NO_PROXY);
  });
});
