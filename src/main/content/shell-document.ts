import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where the build tool puts the address of its renderer development server in an unpackaged build. */
export const RENDERER_DEV_SERVER_URL_VARIABLE = 'TAVRELIN_RENDERER_DEV_SERVER_URL';

/** The shell page's document, by name, in the renderer output and on the development server. */
export const SHELL_DOCUMENT_NAME = 'shell.html';

export interface ShellDocumentInput {
  readonly isPackaged: boolean;
  /** The environment the process was started with. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The folder of the main bundle; the renderer output folder "renderer" lies beside it. */
  readonly mainBundleDirectory: string;
}

/**
 * The address of the shell page: the renderer development server's document
 * in an unpackaged build that has one, else the packaged document.
 */
export function resolveShellDocumentUrl(input: ShellDocumentInput): string {
  const devServer = input.isPackaged ? undefined : input.env[RENDERER_DEV_SERVER_URL_VARIABLE]?.trim();
  if (devServer) {
    const base = devServer.endsWith('/') ? devServer : `${devServer}/`;
    return new URL(SHELL_DOCUMENT_NAME, base).href;
  }
  return pathToFileURL(path.join(input.mainBundleDirectory, '..', 'renderer', SHELL_DOCUMENT_NAME)).href;
}
