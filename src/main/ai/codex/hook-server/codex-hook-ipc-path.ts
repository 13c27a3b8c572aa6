/**
 * The guard's socket path (named pipe on Windows). Short, because macOS
 * limits a Unix socket path to 104 bytes.
 */
export function codexHookIpcPath(platform: NodeJS.Platform, id: string, tmpDir: string): string {
  if (platform === 'win32') return `\\\\.\\pipe\\tavrelin-codex-hooks-${id}`;
  return `${tmpDir.replace(/\/+$/, '')}/tv-codex-hooks-${id}.sock`;
}
