import type { StarterProjectSyncSettings } from './starter-project-request';

/** Folder of the generated files, relative to the project folder. */
export const SYNC_DIRECTORY = './src/ui';
/** The kit's global style sheet. */
export const GLOBAL_CSS_RELATIVE_PATH = 'src/index.css';
/** The theme import goes directly after this text of the style sheet. */
export const TAILWIND_IMPORT_ANCHOR = '@import "tailwindcss";';
/** Name of the generated theme file inside the sync folder. */
export const TAILWIND_CSS_EXPORT_FILENAME = 'theme.css';
/** Import alias of the sync folder. */
export const DEFAULT_TAVRELIN_TS_ALIAS = '@/ui';
export const TS_ALIAS_SUFFIX = '/*';
/** The kit's page. */
export const INDEX_HTML_RELATIVE_PATH = 'index.html';
/** The font links go on the lines before this tag. */
export const HEAD_CLOSE_TAG = '</head>';
/** The product's folder inside a project. */
export const TAVRELIN_DIR = '.tavrelin';
export const SYNC_SETTINGS_FILENAME = 'sync.json';
export const GIT_COMMIT_MESSAGE = 'Initial commit';
/** Base of the proposed folder names. */
export const DEFAULT_STARTER_PROJECT_NAME = 'my-app';
/** The kit's manifest, never copied into a project. */
export const KIT_MANIFEST_FILENAME = 'VENDORED.json';

/** The contents of ".tavrelin/sync.json": two-space indentation, members in a fixed order, no final line feed. */
export function syncSettingsText(settings: StarterProjectSyncSettings): string {
  const { projectId, teamId } = settings;
  return JSON.stringify(
    {
      directory: SYNC_DIRECTORY,
      importAlias: `${DEFAULT_TAVRELIN_TS_ALIAS}${TS_ALIAS_SUFFIX}`,
      projectId,
      ...(teamId === undefined ? {} : { teamId }),
      cssType: 'tailwind-v4',
    },
    null,
    2,
  );
}
