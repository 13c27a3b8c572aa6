export {
  MEMORY_ROOT_MISMATCH_MESSAGE,
  READ_TOOLS,
  WRITE_TOOLS,
  buildClaudeUserSetupWorkspacePolicy,
  buildClaudeWorkspacePolicy,
  buildPolicy,
  sandboxNetwork,
  systemTempRoots,
} from './build-workspace-policy';
export type { ClaudeWorkspacePolicy, SandboxFilesystem } from './build-workspace-policy';
export { DEFAULT_DENY_REASON, listPlaces, nativePathAccess } from './path-access';
export type { PathAccess, PathAccessRoots } from './path-access';
export { globBase, workspacePathHook } from './workspace-path-hook';
export type { ToolHook, ToolHookInput } from './workspace-path-hook';
export { resolveCanonicalPath } from './resolve-canonical-path';
export { MAX_PROJECT_SLUG_LENGTH, claudeMemoryProjectRoot, claudeProjectSlug } from './claude-project-folders';
export type { RunGit } from './claude-project-folders';
