import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, it } from 'vitest';
import { REPOSITORY_ROOT } from '../support/app-process';

/** Each module file the built entry loads before its first statement runs: its static imports, transitively. */
function staticallyLoaded(entry: string): Map<string, string> {
  const loaded = new Map<string, string>();
  const pending = [entry];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (loaded.has(file)) continue;
    const text = readFileSync(file, 'utf8');
    loaded.set(file, text);
    for (const [, specifier] of text.matchAll(/^(?:import|export)\s[^;]*?\sfrom\s"(\.\.?\/[^"]+)"/gms)) pending.push(join(dirname(file), specifier!));
  }
  return loaded;
}

/** The sources a bundle file was made of, as the bundler marks each one in it. */
function sourcesOf(text: string): string[] {
  return [...text.matchAll(/^\/\/ (\S+\.[cm]?[jt]sx?)$/gm)].map(([, source]) => source!);
}

// The global set-up built the app as `npm start` does.
it('starts the browser from a small entry: the host, the schema validator and the app load after the launch', () => {
  const loaded = staticallyLoaded(join(REPOSITORY_ROOT, 'dist', 'main', 'index.js'));
  const sources = [...loaded.values()].flatMap(sourcesOf);
  expect(sources).toContain('src/platform/chromium/spare-app-window.ts');
  expect(sources).toContain('src/platform/single-instance-lock.ts');
  for (const later of [/node_modules\/zod\//, /src\/platform\/chromium\/chromium-page\.ts$/, /src\/main\/app\/desktop-run\.ts$/]) {
    expect(sources.filter((source) => later.test(source))).toEqual([]);
  }
  const bytes = [...loaded.values()].reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  // About a quarter of a megabyte today, most of it the secret rules of the log; the whole app is several.
  expect(bytes).toBeLessThan(600_000);
});
