export {
  CODEX_HOOKS_FOLDER,
  FORWARD_SCRIPT_NAME,
  RELAY_SCRIPT_NAME,
  SCRIPT_MODE_VARIABLE,
  codexHookScripts,
} from './codex-hook-scripts';
export type { CodexHookScripts } from './codex-hook-scripts';
export {
  FORWARD_HOOK_MATCHER,
  FORWARD_TOKEN_FILE_NAME,
  codexForwardHookCommand,
  codexForwardHookGroup,
  posixQuoted,
  powerShellQuoted,
  writeForwardHookTokenFile,
} from './codex-forward-hook-command';
export type { ForwardHookTarget } from './codex-forward-hook-command';
