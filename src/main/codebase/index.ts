export { parseCodebaseConnection } from './codebase-connection';
export type { CodebaseConnection } from './codebase-connection';
export { codebaseGitEnvironment } from './codebase-git-environment';
export { runGit, GIT_INFO_TIMEOUT_MS, GIT_INFO_MAX_BUFFER_BYTES } from './run-git';
export type { GitRunOutcome, GitRunFailureReason, RunGitOptions } from './run-git';
export { findGitExecutable, resolveCodebaseGitExecutable, createGitExecutableResolver } from './git-executable';
export type { FindGitExecutableOptions } from './git-executable';
export { runCodebaseGitCommand, gitQueryArguments } from './run-codebase-git-command';
export type { CodebaseGitCommandOptions } from './run-codebase-git-command';
export { readCodebaseGitInfo } from './codebase-git-info';
export type { CodebaseGitInfo } from './codebase-git-info';
export { parseRepoSlug } from './parse-repo-slug';
export { discoverRepositories } from './discover-repositories';
export type { DiscoverRepositoriesOptions } from './discover-repositories';
export { findGitMarkerRoots, conventionalRepositoryRoots, PRUNED_DIRECTORY_NAMES } from './git-marker-roots';
export { parseGitWorktreeList, worktreesFromSeeds } from './git-worktree-list';
export type { DiscoveredRepository, GitQueryRunner } from './git-worktree-list';
export type { GitWorktreeEntry } from './git-worktree-entry';
export { isPlainConfig } from './plain-git-config';
export { plainHead } from './plain-head';
export { RepositoryDiscoveryCache, REPOSITORY_CACHE_FRESHNESS_MS } from './repository-discovery-cache';
export { pickLocalRepository, showRepositoryMenu, pickFolder } from './repository-picker';
export type { RepositoryPickerServices } from './repository-picker';
export { authorizeDiscoveredRepository, REPOSITORY_NO_LONGER_AVAILABLE } from './authorize-discovered-repository';
export { singleLineMenuText, displayRepositoryPath } from './menu-text';
export { isDirectoryPresent, connectedPaths, getCodebaseConnection } from './codebase-connection';
export type { CodebaseConnectionStatus, CodebaseConnectionSetting } from './codebase-connection';
export {
  addFolderToProject,
  disconnectCodebase,
  pickCodebaseFolder,
  CodebaseFolderRefusedError,
  FOLDER_REFUSAL,
} from './codebase-connection-changes';
export type { CodebaseConnectionServices } from './codebase-connection-changes';
export { resolveCodebaseWorkspace, CodebaseChangedError, CODEBASE_CHANGED_MESSAGE } from './codebase-workspace';
export type { CodebaseWorkspace, WorkspaceSelection } from './codebase-workspace';
export { registerCodebaseRequestHandlers, forwardDevServerChanges } from './codebase-request-handlers';
export type { CodebaseRequestHandlersOptions, DevServerChangeTarget } from './codebase-request-handlers';
export type {
  CodebaseDevServers,
  CodebaseAskAiRuntimes,
  CodebaseAiFunding,
  DevServerStatus,
  DevServerChange,
} from './codebase-services';
