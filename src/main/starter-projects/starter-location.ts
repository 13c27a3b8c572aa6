import { basename, dirname, join } from 'node:path';
import type { Dialogs, PlatformWindow } from '../../platform';
import { pathExists } from './create-starter-project';
import { DEFAULT_STARTER_PROJECT_NAME } from './starter-kit-layout';

export interface ChooseStarterLocationOptions {
  readonly dialogs: Dialogs;
  /** Where the first proposal goes: the folder of the most recent repository, else home. */
  readonly defaultDirectory: () => string;
}

/** "my-app", then "my-app-2", "my-app-3", …: the first name nothing in `folder` has yet. */
export async function firstFreeStarterPath(folder: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = join(folder, n === 1 ? DEFAULT_STARTER_PROJECT_NAME : `${DEFAULT_STARTER_PROJECT_NAME}-${n}`);
    if (!(await pathExists(candidate))) return candidate;
  }
}

/**
 * Asks where the new project goes with the save dialog attached to `window`.
 * A chosen name that already exists brings up a warning and a new proposal
 * beside it, until the user picks a free path or cancels (undefined).
 */
export async function chooseStarterProjectLocation(
  window: PlatformWindow | undefined,
  options: ChooseStarterLocationOptions,
): Promise<string | undefined> {
  let proposal = await firstFreeStarterPath(options.defaultDirectory());
  for (;;) {
    const answer = await options.dialogs.showSaveDialog(window, {
      title: 'Create starter project',
      buttonLabel: 'Create',
      defaultPath: proposal,
    });
    if (answer.canceled || !answer.filePath) return undefined;
    const chosen = answer.filePath;
    if (!(await pathExists(chosen))) return chosen;
    await options.dialogs.showMessageBox(window, {
      type: 'warning',
      message: `A folder named "${basename(chosen)}" already exists.`,
      detail: 'Choose a different name.',
      buttons: ['OK'],
    });
    proposal = await firstFreeStarterPath(dirname(chosen));
  }
}
