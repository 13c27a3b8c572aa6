/*
 * Pins down both outcomes of the shell page address lookup, passing the environment and bundle
 * folder in as plain values so no process state or real files matter.
 */
import { describe, expect, it } from 'vitest';
import { resolveShellDocumentUrl } from './shell-document';

describe('resolveShellDocumentUrl', () => {
  // The second row keeps "/app/" because relative URL resolution replaces only what follows the
  // last slash.
  it.each([
    { name: 'a dev server address without a slash', server: 'http://localhost:5173', url: 'http://localhost:5173/shell.html' },
    { name: 'a dev server address with a path', server: 'http://localhost:5173/app/', url: 'http://localhost:5173/app/shell.html' },
  ])('loads the document from $name in an unpackaged build', ({ server, url }) => {
    const resolved = resolveShellDocumentUrl({
      isPackaged: false,
      env: { TAVRELIN_RENDERER_DEV_SERVER_URL: server },
      mainBundleDirectory: '/opt/tavrelin/out/main',
    });
    expect(resolved).toBe(url);
  });

  // The first row sets the variable to prove that packaging overrides it.
  it.each([
    { name: 'a packaged build, even with a dev server set', isPackaged: true, env: { TAVRELIN_RENDERER_DEV_SERVER_URL: 'http://localhost:5173' } },
    { name: 'an unpackaged build without a dev server', isPackaged: false, env: {} },
  ])('loads the packaged document beside the main bundle in $name', ({ isPackaged, env }) => {
    // Joining ".." drops "main", leaving /opt/tavrelin/out before "renderer" is added.
    expect(resolveShellDocumentUrl({ isPackaged, env, mainBundleDirectory: '/opt/tavrelin/out/main' })).toBe(
      'file:///opt/tavrelin/out/renderer/shell.html',
    );
  });
});
