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
  codexForwardHookCommand,
  codexForwardHookGroup,
  posixQuoted,
  powerShellQuoted,
} from './codex-forward-hook-command';
export type { ForwardHookTarget } from './codex-forward-hook-command';
