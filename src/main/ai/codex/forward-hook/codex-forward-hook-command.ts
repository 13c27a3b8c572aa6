import { CHECK_FAILED_REASON, DENY_EXIT_CODE, FORWARD_HOOK_TIMEOUT_SEC, type CodexHookGroup } from '../hook-server/hook-constants';
import type { CodexHookScripts } from './codex-hook-scripts';

/** Where the forward script finds its endpoint: the URL and a file holding the bearer token. */
export interface ForwardHookTarget {
  readonly url: string;
  /**
   * A 0600 file in a private folder of the hook server, outside every folder
   * the agent's sandbox reads or writes; the token never stands on a command line.
   */
  readonly tokenFile: string;
}

export const FORWARD_HOOK_MATCHER = '^(?:collaboration.*|Bash)$';

export function posixQuoted(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

export function powerShellQuoted(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * The command line Codex runs for the forward hook: it pipes the hook input
 * to the forward script and passes its output through; when the script cannot
 * run or fails, it writes the check-failed reason and exits with the deny
 * code, so every failure of this road blocks the call. Produced byte for byte
 * the same for the same inputs (it is part of the group's trust hash).
 */
export function codexForwardHookCommand(scripts: CodexHookScripts, target: ForwardHookTarget, platform: NodeJS.Platform): string {
  const parts = [scripts.executablePath, scripts.forwardScriptPath, target.url, target.tokenFile];
  if (platform === 'win32') {
    const deny = `[Console]::Error.WriteLine(${powerShellQuoted(CHECK_FAILED_REASON)}); exit ${DENY_EXIT_CODE}`;
    const invocation = parts.map(powerShellQuoted).join(' ');
    return [
      '$OutputEncoding = [System.Text.UTF8Encoding]::new($false)',
      `$env:${scripts.scriptModeVariable} = '1'`,
      `try { [System.IO.StreamReader]::new([Console]::OpenStandardInput(), [System.Text.UTF8Encoding]::new($false)).ReadToEnd() | & ${invocation} 2>$null | Write-Output } catch { ${deny} }`,
      `if ($LASTEXITCODE -ne 0) { ${deny} }`,
      'exit 0',
    ].join('; ');
  }
  return [
    `${scripts.scriptModeVariable}=1`,
    ...parts.map(posixQuoted),
    '2>/dev/null',
    '||',
    `{ printf '%s\\n' ${posixQuoted(CHECK_FAILED_REASON)} >&2; exit ${DENY_EXIT_CODE}; }`,
  ].join(' ');
}

/** The forward hook's group: every shell command and every collaboration tool call. */
export function codexForwardHookGroup(scripts: CodexHookScripts, target: ForwardHookTarget, platform: NodeJS.Platform): CodexHookGroup {
  return {
    matcher: FORWARD_HOOK_MATCHER,
    hooks: [{ type: 'command', command: codexForwardHookCommand(scripts, target, platform), timeout: FORWARD_HOOK_TIMEOUT_SEC }],
  };
}
