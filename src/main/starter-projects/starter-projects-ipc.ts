import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import type { Platform } from '../../platform';
import { findGitExecutable } from '../codebase';
import { REFUSAL } from '../ipc/argument-checks';
import type { ContentSenderWindow } from '../ipc/content-sender';
import { NO_ARGUMENTS, type DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { CONTENT_VIEW_CAPABILITY } from '../ipc/ipc-errors';
import { createStarterProject } from './create-starter-project';
import { chooseStarterProjectLocation } from './starter-location';
import { parseCreateStarterProjectRequest, type CreateStarterProjectRequest } from './starter-project-request';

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

  frame.handleContent(
    DESKTOP_CHANNEL.codebaseSetup.chooseStarterLocation,
    CONTENT_VIEW_CAPABILITY.starterProjectLocation,
    NO_ARGUMENTS,
    async ({ sender }) => {
      const path = await chooseStarterProjectLocation(platform.windows.windowOfPage(sender), {
        dialogs: platform.dialogs,
        defaultDirectory: options.defaultDirectory,
      });
      if (path !== undefined) approvedStarterProjectPaths.add(path);
      return path ?? null;
    },
  );

  frame.handleContent(
    DESKTOP_CHANNEL.codebaseSetup.createStarter,
    CONTENT_VIEW_CAPABILITY.starterProjectCreation,
    (args): CreateStarterProjectRequest => {
      const request = parseCreateStarterProjectRequest(args[0]);
      if (!request) throw new Error(REFUSAL.starterCreationRequest);
      return request;
    },
    (_request, request) => {
      if (!approvedStarterProjectPaths.delete(request.path)) throw new Error(REFUSAL.starterCreationPath);
      return createStarterProject(request, options.kitDirectory, {
        findGitExecutable: options.findGitExecutable ?? (() => findGitExecutable()),
        environment: options.gitEnvironment,
        timeoutMs: options.gitTimeoutMs,
      });
    },
  );
}
