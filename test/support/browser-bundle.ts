import { build } from 'esbuild';

/**
 * One self-contained classic script of a page entry (React pages included), for tests that load it into Chromium:
 * production React, and `define`d names replaced as the entry expects.
 */
export async function bundleForBrowser(entry: string, define: Readonly<Record<string, string>> = {}): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', ...define },
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`The bundle of ${entry} came out empty`);
  return output.text;
}
