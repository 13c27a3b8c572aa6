import { mkdir, stat } from 'node:fs/promises';
import type { Environment } from '../../agent-environment';
import type { ProcessRunner } from '../../../process';
import type { CodexClientFactory } from '../protocol';
import { buildCodexSubscriptionEnvironment, resolveUserCodexHome } from '../runtime';
import { codexUserSetupSeedConfigOverrides } from '../user-setup';
import { unresponsiveAsProblem } from './codex-unresponsive';

/** A path that is absent, a file, or has a file in its way holds no Codex home. */
const MISSING_HOME_CODES: ReadonlySet<string | undefined> = new Set(['ENOENT', 'ENOTDIR']);

/**
 * The Codex home of a user-setup session: the user's own when it is a
 * folder, else the application's fallback home, created on first use.
 * Any other error in looking fails the start.
 */
export async function userSetupCodexHome(
  userEnvironment: Environment,
  homeDirectory: string,
  fallbackCodexHome: string,
  platform: NodeJS.Platform,
): Promise<string> {
  const userHome = resolveUserCodexHome(userEnvironment, platform, homeDirectory);
  try {
    if ((await stat(userHome)).isDirectory()) return userHome;
  } catch (error) {
    if (!MISSING_HOME_CODES.has((error as NodeJS.ErrnoException).code)) throw error;
  }
  await mkdir(fallbackCodexHome, { recursive: true });
  return fallbackCodexHome;
}

export interface UserSetupSeed {
  readonly stateDir: string;
  readonly fallbackCodexHome: string;
  readonly sessionDir: string;
  readonly agentEnvironment: Environment;
  readonly executablePath: string;
  readonly clientVersion: string;
  readonly clientFactory: CodexClientFactory;
  readonly processes: ProcessRunner;
  readonly platform: NodeJS.Platform;
}

/**
 * Creates Codex's state in the user-setup state folder: one app-server on
 * the fallback home with that folder as its state home, closed as soon as
 * its handshake completed, before any session runs on the user's own home.
 */
async function seedUserSetupState(seed: UserSetupSeed): Promise<void> {
  await mkdir(seed.stateDir, { recursive: true });
  await mkdir(seed.fallbackCodexHome, { recursive: true });
  try {
    const client = await seed.clientFactory({
      executablePath: seed.executablePath,
      environment: buildCodexSubscriptionEnvironment({
        source: seed.agentEnvironment,
        codexHome: seed.fallbackCodexHome,
        scratchDir: seed.sessionDir,
        platform: seed.platform,
      }) as Record<string, string>,
      clientVersion: seed.clientVersion,
      configOverrides: codexUserSetupSeedConfigOverrides(seed.stateDir),
      processes: seed.processes,
      cwd: seed.sessionDir,
    });
    client.close();
  } catch (error) {
    throw unresponsiveAsProblem(error, { setup: 'user', launch: 'seed' });
  }
}

const seeds = new Map<string, Promise<void>>();

/**
 * Seeds a state folder once per process: concurrent and later starts share
 * the first seed's outcome, except that a failed seed is forgotten so the
 * next start tries again.
 */
export function seedUserSetupStateOnce(seed: UserSetupSeed): Promise<void> {
  let running = seeds.get(seed.stateDir);
  if (!running) {
    running = seedUserSetupState(seed);
    seeds.set(seed.stateDir, running);
    running.catch(() => {
      if (seeds.get(seed.stateDir) === running) seeds.delete(seed.stateDir);
    });
  }
  return running;
}
