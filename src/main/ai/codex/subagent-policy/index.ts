export {
  CODEX_FORK_TURNS,
  CODEX_SUBAGENT_DENIAL_REASONS,
  CODEX_SUBAGENT_HOOK_BYPASSED,
  codexForwardedToolDenial,
  mainCollaborationDenial,
  subagentShellDenial,
} from './codex-subagent-policy';
export type { ForwardedHookInput } from './codex-subagent-policy';
