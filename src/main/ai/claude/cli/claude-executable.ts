import { createRequire } from 'node:module';
import path from 'node:path';

const SDK_PLATFORM_PACKAGE_PREFIX = '@anthropic-ai/claude-agent-sdk';
const PACKED_ARCHIVE = 'app.asar';

/** The name of the agent SDK's package that carries Claude Code for a platform and processor. */
export function claudeSdkPlatformPackageName(platform: string, arch: string, musl = false): string {
  if (platform !== 'darwin' && platform !== 'linux' && platform !== 'win32') {
    throw new Error(`Unsupported Claude Agent SDK platform: ${platform}`);
  }
  if (arch !== 'arm64' && arch !== 'x64') throw new Error(`Unsupported Claude Agent SDK architecture: ${arch}`);
  const suffix = platform === 'linux' && musl ? '-musl' : '';
  return `${SDK_PLATFORM_PACKAGE_PREFIX}-${platform}-${arch}${suffix}`;
}

/**
 * The executable beside a platform package's manifest. A path through the
 * application's packed archive points at its unpacked twin instead, since an
 * executable must be started from a real file.
 */
export function bundledClaudeExecutablePath(manifestPath: string, platform: string): string {
  const rules = platform === 'win32' ? path.win32 : path.posix;
  const executable = rules.join(rules.dirname(manifestPath), platform === 'win32' ? 'claude.exe' : 'claude');
  return executable.replace(/([\\/])app\.asar(?=[\\/])/, `$1${PACKED_ARCHIVE}.unpacked`);
}

/** Whether this Linux process runs on musl: its runtime report names no glibc version. */
function isMuslProcess(): boolean {
  const report = process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined;
  return report?.header?.glibcVersionRuntime === undefined;
}

/** The Claude Code executable installed with the app for this platform and processor; throws for others. */
export function resolveBundledClaudeExecutable(): string {
  const musl = process.platform === 'linux' && isMuslProcess();
  const packageName = claudeSdkPlatformPackageName(process.platform, process.arch, musl);
  const manifest = createRequire(import.meta.url).resolve(`${packageName}/package.json`);
  return bundledClaudeExecutablePath(manifest, process.platform);
}
