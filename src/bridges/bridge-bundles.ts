import { fileURLToPath } from 'node:url';
import { build, type Metafile } from 'esbuild';

/** The entry module of each bridge script. */
const BRIDGE_ENTRIES = {
  content: new URL('./content/content-bridge-entry.ts', import.meta.url),
  shell: new URL('./shell/shell-bridge-entry.ts', import.meta.url),
} as const;

export type BridgeName = keyof typeof BRIDGE_ENTRIES;

/** The repository, the folder the bundles' metafiles name their inputs from. */
export const PAGE_SCRIPT_WORKING_DIRECTORY = fileURLToPath(new URL('../../', import.meta.url));

/** A page script's bundle, with the bundler's account of the files it was made of. */
export interface PageScriptBundle {
  readonly text: string;
  readonly metafile: Metafile;
}

/**
 * Bundles a bridge into one self-contained script for the host to run in
 * the page's bridge world: no imports, no Node modules, run once per page
 * load. Built from the sources at the moment of asking, so a run of the
 * sources needs no build step.
 */
export async function buildBridgeScript(bridge: BridgeName): Promise<string> {
  return (await bundleBridgeScript(bridge)).text;
}

/** As `buildBridgeScript`, with the files the bundle read. */
export function bundleBridgeScript(bridge: BridgeName): Promise<PageScriptBundle> {
  return bundleScript(BRIDGE_ENTRIES[bridge], `The ${bridge} bridge`);
}

/**
 * The guest-page script: one self-contained script that a host runs in the main world of every guest page's main
 * frame, before the page's own scripts.
 */
export async function buildGuestPageScript(): Promise<string> {
  return (await bundleGuestPageScript()).text;
}

/** As `buildGuestPageScript`, with the files the bundle read. */
export function bundleGuestPageScript(): Promise<PageScriptBundle> {
  return bundleScript(new URL('./guest/guest-page-script-entry.ts', import.meta.url), 'The guest-page script');
}

async function bundleScript(entry: URL, label: string): Promise<PageScriptBundle> {
  const result = await build({
    absWorkingDir: PAGE_SCRIPT_WORKING_DIRECTORY,
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`${label} bundle came out empty`);
  return { text: output.text, metafile: result.metafile };
}
