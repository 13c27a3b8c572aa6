export {
  CODEX_SHELL_GUARD_HOOK_GROUP,
  codexHookTrustHash,
  codexSessionFlagsHookKey,
  codexSessionFlagsHookOverrides,
} from './codex-hook-trust';
export {
  HOOKS_NOT_TRUSTED,
  SHELL_GUARD_NOT_REGISTERED,
  ensureCodexShellGuardHook,
  quotedKeyPathSegment,
  requireCodexSessionFlagsHooksTrusted,
} from './codex-hook-install';
