import { createRequire } from 'node:module';
import { posix, win32 } from 'node:path';

export interface CodexPlatformTarget {
  readonly platform: 'darwin' | 'linux' | 'win32';
  readonly arch: 'arm64' | 'x64';
  /** Appended to the Codex package name with a hyphen. */
  readonly packageSuffix: string;
  readonly targetTriple: string;
}

/** OpenAI's Codex package; the executable comes from its per-platform companion packages. */
export const CODEX_PACKAGE_NAME = '@openai/codex';

/** Linux uses the musl builds. */
export const TARGETS: readonly CodexPlatformTarget[] = [
  { platform: 'darwin', arch: 'arm64', packageSuffix: 'darwin-arm64', targetTriple: 'aarch64-apple-darwin' },
  { platform: 'darwin', arch: 'x64', packageSuffix: 'darwin-x64', targetTriple: 'x86_64-apple-darwin' },
  { platform: 'linux', arch: 'arm64', packageSuffix: 'linux-arm64', targetTriple: 'aarch64-unknown-linux-musl' },
  { platform: 'linux', arch: 'x64', packageSuffix: 'linux-x64', targetTriple: 'x86_64-unknown-linux-musl' },
  { platform: 'win32', arch: 'arm64', packageSuffix: 'win32-arm64', targetTriple: 'aarch64-pc-windows-msvc' },
  { platform: 'win32', arch: 'x64', packageSuffix: 'win32-x64', targetTriple: 'x86_64-pc-windows-msvc' },
];

export function codexPlatformTarget(platform: string, arch: string): CodexPlatformTarget {
  if (platform !== 'darwin' && platform !== 'linux' && platform !== 'win32') {
    throw new Error(`Unsupported Codex platform: ${platform}`);
  }
  if (arch !== 'arm64' && arch !== 'x64') throw new Error(`Unsupported Codex architecture: ${arch}`);
  const target = TARGETS.find((row) => row.platform === platform && row.arch === arch);
  if (!target) throw new Error(`Unsupported Codex platform: ${platform}`);
  return target;
}

/** The platform's packed resource archive and the folder that holds its files that must stay real files. */
const PACKED_ARCHIVE = 'app.asar';
const UNPACKED_ARCHIVE = `${PACKED_ARCHIVE}.unpacked`;

/** Replaces the first whole path segment that is the packed archive with its unpacked companion. */
export function unpackedArchivePath(path: string): string {
  const segment = /(^|[\\/])app\.asar(?=[\\/]|$)/;
  return path.replace(segment, (_match, separator: string) => `${separator}${UNPACKED_ARCHIVE}`);
}

/** The executable inside the package whose manifest is at `manifestPath`, by the target platform's path rules. */
export function bundledCodexExecutablePath(manifestPath: string, platform: string, targetTriple: string): string {
  const paths = platform === 'win32' ? win32 : posix;
  const name = platform === 'win32' ? 'codex.exe' : 'codex';
  return unpackedArchivePath(paths.join(paths.dirname(manifestPath), 'vendor', targetTriple, 'bin', name));
}

/**
 * The Codex executable of the running platform and processor, found from the
 * application's own location. Fails for an unsupported platform or processor
 * and when the platform's package is not installed.
 */
export function resolveBundledCodexExecutable(
  platform: string = process.platform,
  arch: string = process.arch,
  resolvePackage: (specifier: string) => string = createRequire(import.meta.url).resolve,
): string {
  const target = codexPlatformTarget(platform, arch);
  const manifest = resolvePackage(`${CODEX_PACKAGE_NAME}-${target.packageSuffix}/package.json`);
  return bundledCodexExecutablePath(manifest, platform, target.targetTriple);
}
