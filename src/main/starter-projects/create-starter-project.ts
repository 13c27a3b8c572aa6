import { cp, lstat, mkdir, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { CodebaseConnection } from '../codebase';
import { assertGoogleFontUrl } from './font-urls';
import { writeGeneratedFiles } from './generated-files';
import { injectFontLinks, injectThemeImport } from './kit-edits';
import { initializeGitRepository, type InitializeGitRepositoryOptions } from './starter-git';
import { KIT_MANIFEST_FILENAME, SYNC_SETTINGS_FILENAME, TAVRELIN_DIR, syncSettingsText } from './starter-kit-layout';
import type { CreateStarterProjectRequest } from './starter-project-request';

/** True when anything (a dangling link included) exists at `path`. */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw failure;
  }
}

/**
 * Creates the project folder from the kit, in order: the checks, the kit copy
 * (without its manifest), the generated files, ".tavrelin/sync.json", the
 * theme import, the font links and the first commit. The first failure ends
 * the creation with its message and leaves the folder as far as it got; only
 * the git step never fails it.
 */
export async function createStarterProject(
  request: CreateStarterProjectRequest,
  kitDirectory: string,
  git: InitializeGitRepositoryOptions,
): Promise<CodebaseConnection> {
  const { path } = request;
  if (await pathExists(path)) throw new Error(`A folder already exists at ${path}`);
  const fontUrls = request.fontUrls.map(assertGoogleFontUrl);

  await cp(kitDirectory, path, {
    recursive: true,
    errorOnExist: true,
    force: false,
    filter: (source) => basename(source) !== KIT_MANIFEST_FILENAME,
  });
  await writeGeneratedFiles(join(path, 'src', 'ui'), request.files);
  const tavrelinDirectory = join(path, TAVRELIN_DIR);
  await mkdir(tavrelinDirectory, { recursive: true });
  await writeFile(join(tavrelinDirectory, SYNC_SETTINGS_FILENAME), syncSettingsText(request.syncSettings), 'utf8');
  await injectThemeImport(path);
  await injectFontLinks(path, fontUrls);
  await initializeGitRepository(path, git);
  return { path, name: basename(path) };
}
