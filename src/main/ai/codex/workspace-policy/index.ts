export { buildCodexWorkspacePolicy, codexUserSetupReadGrants } from './codex-workspace-policy';
export type { CodexAccessLevel, CodexPermissionProfile, CodexUserSetupFolders, CodexWorkspacePolicy } from './codex-workspace-policy';
