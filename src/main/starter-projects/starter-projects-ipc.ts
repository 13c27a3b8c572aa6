import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW, REFUSAL } from '@tavrelin/shared/desktop';
import type { Platform } from '../../platform';
import { findGitExecutable } from '../codebase';
import type { ProcessRunner } from '../process';
import type { ContentSenderWindow } from '../ipc/content-sender';
import type { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { createStarterProject } from './create-starter-project';
import { chooseStarterProjectLocation } from './starter-location';

export interface StarterProjectsIpcOptions {
  readonly platform: Pick<Platform, 'dialogs' | 'windows'>;
  /** The starter kit folder (see `starterKitDirectory`). */
  readonly kitDirectory: string;
  /** Where the location dialog proposes the first folder. */
  readonly defaultDirectory: () => string;
  /** Searched anew for every creation; the platform's search by default. */
  readonly findGitExecutable?: () => Promise<string | undefined>;
  /** The environment the git runs start from; the process's own by default. */
  readonly gitEnvironment?: NodeJS.ProcessEnv;
  readonly gitTimeoutMs?: number;
  /** The owner of the git runs (the app's runner). */
  readonly runner: ProcessRunner;
}

/**
 * Serves the two starter-project requests. Only a location that the dialog
 * answered in this run of the application can be created, and only once:
 * a creation request uses its approval up before it waits for anything, so
 * two requests for one location cannot both pass, and a failed attempt needs
 * a new choice.
 */
export function registerStarterProjectsIpc<W extends ContentSenderWindow>(
  frame: DesktopRequestFrame<W>,
  options: StarterProjectsIpcOptions,
): void {
  const approvedStarterProjectPaths = new Set<string>();
  const { platform } = options;

  frame.serve(ROW[C.codebaseSetup.chooseStarterLocation], async ({ sender }) => {
    const path = await chooseStarterProjectLocation(platform.windows.windowOfPage(sender), {
      dialogs: platform.dialogs,
      defaultDirectory: options.defaultDirectory,
    });
    if (path !== undefined) approvedStarterProjectPaths.add(path);
    return path ?? null;
  });

  frame.serve(ROW[C.codebaseSetup.createStarter], (_request, request) => {
    if (!approvedStarterProjectPaths.delete(request.path)) throw new Error(REFUSAL.starterCreationPath);
    return createStarterProject(request, options.kitDirectory, {
      findGitExecutable: options.findGitExecutable ?? (() => findGitExecutable({ runner: options.runner })),
      environment: options.gitEnvironment,
      timeoutMs: options.gitTimeoutMs,
      runner: options.runner,
    });
  });
}
