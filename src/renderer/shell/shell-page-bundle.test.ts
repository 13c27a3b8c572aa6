import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildShellPage } from '../../../test/support/shell-page-build';
import { SHELL_SCRIPT_BUDGET_BYTES } from '../build/shell-bundle-size';


const ICONS = fileURLToPath(new URL('../../../packages/tavrelin-core/assets/icons/final/', import.meta.url));

/** The first path an icon's own module draws, as it stands in the built script. */
function firstPath(module: string): string {
  const drawing = /<path d="([^"]+)"/.exec(readFileSync(join(ICONS, `${module}.tsx`), 'utf8'))?.[1];
  if (drawing === undefined) throw new Error(`${module} draws no path`);
  return drawing;
}

describe('the shell page bundle', () => {
  let built: { folder: string; url: string } | undefined;
  let assets = '';
  let scriptFiles: string[] = [];
  let script = '';

  beforeAll(async () => {
    built = await buildShellPage();
    assets = join(built.folder, 'assets');
    scriptFiles = readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .map((file) => join(assets, file));
    script = scriptFiles.map((file) => readFileSync(file, 'utf8')).join('\n');
  }, 60_000);

  afterAll(async () => {
    if (built !== undefined) await rm(built.folder, { recursive: true, force: true });
  });

  it('carries the icons the page draws and none of the rest of the set', () => {
    for (const drawn of ['feather-slack', 'feather-lock', 'feather-x']) expect(script).toContain(firstPath(drawn));
    for (const unused of ['feather-database', 'feather-rocket', 'feather-github', 'feather-settings']) {
      expect(script).not.toContain(firstPath(unused));
    }
    expect(script).not.toContain('FeatherZoomOut');
  });

  it('keeps its scripts within their budget', () => {
    const scriptBytes = scriptFiles.reduce((total, file) => total + statSync(file).size, 0);
    expect(scriptBytes).toBeLessThanOrEqual(SHELL_SCRIPT_BUDGET_BYTES);
  });

  it('is the production build of its libraries', () => {
    // React's development build warns about keyless list children; its production build carries no warnings.
    expect(script).not.toContain('Each child in a list should have a unique');
  });

  // The page's crash reporter catches what goes uncaught, with its causes, once; the SDK's other defaults
  // (breadcrumbs of clicks, requests and navigation, wrapped timers, sessions, context) would only add weight.
  it.each([
    ['GlobalHandlers', true],
    ['LinkedErrors', true],
    ['Dedupe', true],
    ['Breadcrumbs', false],
    ['BrowserApiErrors', false],
    ['Console', false],
    ['HttpContext', false],
    ['BrowserSession', false],
    ['CultureContext', false],
    ['EventFilters', false],
    ['FunctionToString', false],
    ['ConversationId', false],
  ])('carries the crash-reporting integration %s: %s', (name, carried) => {
    expect(new RegExp(`[\`"]${name}[\`"]`).test(script)).toBe(carried);
  });

  it('leaves in its assets folder only what the latest build wrote', async () => {
    const written = readdirSync(assets).sort();
    // What an earlier build of other sources wrote beside it, under other hashes.
    for (const stale of ['shell-Earlier1.js', 'style-Earlier1.css', 'inter-latin-wght-normal-Earlier1.woff2']) {
      writeFileSync(join(assets, stale), 'earlier');
    }
    await buildShellPage(built!.folder);
    expect(readdirSync(assets).sort()).toEqual(written);
  }, 60_000);
});
