/*
 * Works out how a session's Codex app-server is to be launched, either on the application's own
 * Codex home or on the user's. Both ways return the same kind of plan: a home, a workspace policy,
 * an environment and configuration overrides, all built for one home, so these must not be mixed
 * between the two. The hook group count in a plan has to match the groups handed to the overrides,
 * because the session handshake demands trust for exactly that number. User setup also prepares
 * its state folder before anything else in its plan is built.
 */
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Environment } from '../../agent-environment';
import { workspaceCommandEnvironment, type HarnessSessionArgs } from '../../harness';
import type { ProcessRunner } from '../../../process';
import type { CodexHookGroup } from '../hook-server';
import type { CodexClientFactory } from '../protocol';
import { sweepAppOwnedCodexThreadsOnce } from '../saved-threads';
import { buildCodexSubscriptionEnvironment, buildCodexUserSetupEnvironment } from '../runtime';
import { CODEX_SHELL_GUARD_HOOK_GROUP } from '../shell-guard-hook';
import { codexUserSetupConfigOverrides, codexUserSetupSandboxNote } from '../user-setup';
import { buildCodexWorkspacePolicy } from '../workspace-policy';
import { appOwnedConfigOverrides, codexShellUsesHostAuthority, hooksEnabled, subagentConfigOverrides, type CodexLaunchPlan } from './codex-launch';
import { seedUserSetupStateOnce, userSetupCodexHome } from './codex-user-setup-state';

/** The stable working folder of user-setup sessions without a codebase, in the harness's runtime root. */
export const USER_SETUP_CWD_FOLDER = 'user-setup-cwd';

export const USER_SETUP_NEEDS_EXTERNAL_AUTH = "Codex user setup needs the app home's external auth";
export const USER_SETUP_NEEDS_FALLBACK_HOME = 'Codex user setup needs a fallback Codex home';
export const USER_SETUP_NEEDS_STATE_DIR = 'Codex user setup needs a state directory';

export interface LaunchContext {
  readonly runtimeRoot: string;
  /** The app-owned Codex home. */
  readonly codexHome: string;
  readonly executablePath: string;
  readonly clientVersion: string;
  readonly clientFactory: CodexClientFactory;
  readonly processes: ProcessRunner;
  readonly platform: NodeJS.Platform;
  /**
   * Both environments are functions awaited during a launch, so a launch may wait on them and
   * fails if they reject.
   */
  readonly environment: () => Promise<Environment>;
  readonly userEnvironment: () => Promise<Environment>;
  readonly homeDirectory: string;
  /**
   * This and the state folder may be undefined: an app-owned launch reads neither, while a
   * user-setup launch throws without them.
   */
  readonly userSetupFallbackCodexHome: string | undefined;
  readonly userSetupStateDir: string | undefined;
}

/**
 * Only Linux gets the executable's folder, so /opt/codex/bin/codex gives /opt/codex/bin; elsewhere
 * the key is left out altogether rather than set to undefined. The hidden folders are passed on
 * for every platform.
 */
function sandboxOptions(context: LaunchContext, hiddenFolders: readonly string[]): { readonly codexExecutableDir?: string; readonly hiddenFolders: readonly string[] } {
  return { ...(context.platform === 'linux' ? { codexExecutableDir: dirname(context.executablePath) } : {}), hiddenFolders };
}

/** An isolated Codex home of the application's own. */
export async function appOwnedLaunch(
  context: LaunchContext,
  args: HarnessSessionArgs,
  sessionDir: string,
  forwardGroup: CodexHookGroup | undefined,
  hiddenFolders: readonly string[] = [],
): Promise<CodexLaunchPlan> {
  // Awaited before anything is built, so a sweep that rejects fails the launch.
  await sweepAppOwnedCodexThreadsOnce(context.codexHome);
  // Without a forward group the count is 0 and the handshake skips its trust check of session
  // hooks. The shell guard is not counted here, since the handshake ensures it separately for
  // sessions that are not user setup.
  const hookGroups = forwardGroup ? [forwardGroup] : [];
  const workspace = buildCodexWorkspacePolicy(args, sessionDir, context.codexHome, null, sandboxOptions(context, hiddenFolders));
  const environment = workspaceCommandEnvironment(
    buildCodexSubscriptionEnvironment({ source: await context.environment(), codexHome: context.codexHome, scratchDir: sessionDir, platform: context.platform }),
    args.workspace,
  ) as Record<string, string>;
  return {
    codexHome: context.codexHome,
    workspace,
    environment,
    configOverrides: appOwnedConfigOverrides(args, hookGroups, context.platform),
    sessionFlagsHookGroups: hookGroups.length,
    sandboxNote: null,
  };
}

/**
 * The user's own Codex home, configuration, skills and tool servers, with
 * Codex's state kept in the application's user-setup state folder.
 */
export async function userSetupLaunch(
  context: LaunchContext,
  args: HarnessSessionArgs,
  sessionDir: string,
  forwardGroup: CodexHookGroup | undefined,
  hiddenFolders: readonly string[] = [],
): Promise<CodexLaunchPlan> {
  const stateDir = context.userSetupStateDir;
  const fallbackCodexHome = context.userSetupFallbackCodexHome;
  // Both checks come before the seeding and the folder creation, so a launch that lacks either
  // setting fails with nothing started.
  if (!fallbackCodexHome) throw new Error(USER_SETUP_NEEDS_FALLBACK_HOME);
  if (!stateDir) throw new Error(USER_SETUP_NEEDS_STATE_DIR);
  // Seeding runs with the application's environment, not the user's, and is awaited because the
  // plan below points Codex's SQLite home at this same state folder.
  await seedUserSetupStateOnce({
    stateDir,
    fallbackCodexHome,
    sessionDir,
    agentEnvironment: await context.environment(),
    executablePath: context.executablePath,
    clientVersion: context.clientVersion,
    clientFactory: context.clientFactory,
    processes: context.processes,
    platform: context.platform,
  });
  // One reading of the user's environment serves both the choice of the Codex home and the
  // environment built for the app-server, so the two agree.
  const userEnvironment = await context.userEnvironment();
  const codexHome = await userSetupCodexHome(userEnvironment, context.homeDirectory, fallbackCodexHome, context.platform);
  const stableCwd = join(context.runtimeRoot, USER_SETUP_CWD_FOLDER);
  // Every workspace kind but a codebase uses the stable folder, which is created here if absent
  // and named as the trusted folder in the overrides. A codebase session passes null there, so its
  // own folder gains no trust from this plan.
  const defaultWorkspace = args.workspace.kind !== 'codebase';
  if (defaultWorkspace) await mkdir(stableCwd, { recursive: true });
  // The guard travels with the session's own hooks here, because the handshake never writes the
  // user's configuration. With subagents on and a forward group present the list holds two groups,
  // guard first, and the handshake then requires two trusted ones.
  const hookGroups = [...(hooksEnabled(args, context.platform) ? [CODEX_SHELL_GUARD_HOOK_GROUP] : []), ...(forwardGroup ? [forwardGroup] : [])];
  const workspace = buildCodexWorkspacePolicy(
    args,
    sessionDir,
    codexHome,
    { stableCwd, homeDirectory: context.homeDirectory },
    sandboxOptions(context, hiddenFolders),
  );
  const environment = workspaceCommandEnvironment(
    buildCodexUserSetupEnvironment({ source: userEnvironment, codexHome, scratchDir: sessionDir, platform: context.platform }),
    args.workspace,
  ) as Record<string, string>;
  return {
    codexHome,
    workspace,
    environment,
    configOverrides: [
      ...codexUserSetupConfigOverrides({
        sqliteHome: stateDir,
        logDir: join(sessionDir, 'log'),
        trustedCwd: defaultWorkspace ? stableCwd : null,
        hookGroups,
        platform: context.platform,
      }),
      ...subagentConfigOverrides(args),
    ],
    sessionFlagsHookGroups: hookGroups.length,
    sandboxNote: codexShellUsesHostAuthority(args) ? null : codexUserSetupSandboxNote(codexHome, context.homeDirectory),
  };
}
