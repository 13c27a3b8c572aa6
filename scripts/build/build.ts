// Builds the named targets of the app (see ensure-built.mjs, which runs this when their inputs changed):
//   node --import tsx scripts/build/build.ts main shell-page
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { bundleBridgeScript, bundleGuestPageScript, PAGE_SCRIPT_WORKING_DIRECTORY } from '../../src/bridges/bridge-bundles';
import { BUILT_PAGE_SCRIPTS, builtPageScriptsDirectory } from '../../src/bridges/built-scripts';
import { keepOwnCodeMappings, type SourceMapJson } from './own-code-source-map';
import { metafileInputs, writeReadFilesRecord } from './read-files-record';
import { schemaMessagesInEnglishOnly } from './schema-messages';
import { viteReadFiles } from './vite-read-files';

const REPOSITORY_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const MAIN_BUNDLE_DIRECTORY = join(REPOSITORY_ROOT, 'dist', 'main');
const CHUNKS_FOLDER = 'chunks';
/** A chunk no build wrote for this long is gone from every app still running: one that started earlier loaded it already or never will. */
const STALE_CHUNK_MS = 24 * 60 * 60 * 1000;

/**
 * The installed packages the start itself loads (the crash reporter, analytics, the schema validator, the secret
 * rules) go into the bundle, with what they import, so the start reads a few files instead of resolving and loading
 * hundreds. Every other installed package stays in node_modules and loads from there, on first use where the code
 * imports it dynamically: native addons, the agents' packages that start executables from their own folders, and
 * libraries whose files are read where they are installed. The workspace's own packages are TypeScript sources and go
 * into the bundle.
 */
const BUNDLED_PACKAGES = ['@sentry/', '@opentelemetry/', '@segment/', '@secretlint/', 'zod'];

const packagesLeftInNodeModules: Plugin = {
  name: 'tavrelin-packages-left-in-node-modules',
  setup(context) {
    // What a bundled package imports goes in with it: resolved from where it is installed, as it would be at run time.
    context.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@tavrelin/') ||
      args.importer.includes('/node_modules/') ||
      BUNDLED_PACKAGES.some((name) => args.path === name || args.path.startsWith(name.endsWith('/') ? name : `${name}/`))
        ? undefined
        : { path: args.path, external: true },
    );
  },
};

/**
 * The main process: one ES module entry, with a chunk of its own for each module imported dynamically, so code
 * behind a lazy seam (and the packages it imports) loads when first used. Source maps, read when a stack frame of
 * the bundle is written (src/main/app/bundle-stack-traces.ts): one mapping for each line of the app's own code and
 * without the sources' text (the checkout has it). Chunks are named by their content;
 * those an earlier build wrote stay a while, for an app still running from that build.
 */
async function buildMain(): Promise<string[]> {
  const result = await build({
    absWorkingDir: REPOSITORY_ROOT,
    entryPoints: { index: 'src/main/index.ts' },
    outdir: MAIN_BUNDLE_DIRECTORY,
    chunkNames: `${CHUNKS_FOLDER}/[name]-[hash]`,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    sourcesContent: false,
    legalComments: 'none',
    logLevel: 'warning',
    metafile: true,
    plugins: [packagesLeftInNodeModules, schemaMessagesInEnglishOnly],
    // CommonJS code inside the bundle asks for `require`, which an ES module does not have.
    banner: { js: "import { createRequire as __tavrelinCreateRequire } from 'node:module'; const require = __tavrelinCreateRequire(import.meta.url);" },
  });
  const written = new Set(Object.keys(result.metafile.outputs).map((output) => join(REPOSITORY_ROOT, output)));
  for (const output of written) {
    if (!output.endsWith('.map')) continue;
    const map = JSON.parse(readFileSync(output, 'utf8')) as SourceMapJson;
    writeFileSync(output, JSON.stringify(keepOwnCodeMappings(map, (source) => !source.includes('node_modules/'))));
  }
  const chunks = join(MAIN_BUNDLE_DIRECTORY, CHUNKS_FOLDER);
  for (const name of existsSync(chunks) ? readdirSync(chunks) : []) {
    const path = join(chunks, name);
    if (!written.has(path) && Date.now() - statSync(path).mtimeMs > STALE_CHUNK_MS) rmSync(path, { force: true });
  }
  return metafileInputs(result.metafile, REPOSITORY_ROOT);
}

/** The bridges and the guest-page script, each one self-contained script for its page; gives the files they read. */
async function buildPageScripts(): Promise<string[]> {
  const folder = builtPageScriptsDirectory(MAIN_BUNDLE_DIRECTORY);
  mkdirSync(folder, { recursive: true });
  const [content, shell, guest] = await Promise.all([bundleBridgeScript('content'), bundleBridgeScript('shell'), bundleGuestPageScript()]);
  writeFileSync(join(folder, BUILT_PAGE_SCRIPTS.content), content.text);
  writeFileSync(join(folder, BUILT_PAGE_SCRIPTS.shell), shell.text);
  writeFileSync(join(folder, BUILT_PAGE_SCRIPTS.guest), guest.text);
  return [content, shell, guest].flatMap((bundle) => metafileInputs(bundle.metafile, PAGE_SCRIPT_WORKING_DIRECTORY));
}

/**
 * The shell page, with Vite. Vite takes NODE_ENV as it finds it, and a development value would give the page the
 * development builds of React and the other libraries.
 */
async function buildShellPage(): Promise<void> {
  process.env.NODE_ENV = 'production';
  const { build: viteBuild } = await import('vite');
  const read = viteReadFiles();
  await viteBuild({ configFile: join(REPOSITORY_ROOT, 'src', 'renderer', 'vite.config.ts'), logLevel: 'error', plugins: [read.plugin] });
  writeReadFilesRecord(REPOSITORY_ROOT, 'shell-page', read.read());
}

/** Each target's build, which records what it read once it has succeeded. */
const BUILDS: Record<string, () => Promise<void>> = {
  main: async () => {
    const [main, pageScripts] = await Promise.all([buildMain(), buildPageScripts()]);
    writeReadFilesRecord(REPOSITORY_ROOT, 'main', { files: [...main, ...pageScripts] });
  },
  'shell-page': buildShellPage,
};

const targets = process.argv.slice(2);
const unknown = targets.filter((target) => !(target in BUILDS));
if (unknown.length > 0) {
  process.stderr.write(`Unknown build targets: ${unknown.join(', ')}; known: ${Object.keys(BUILDS).join(', ')}\n`);
  process.exit(2);
}
for (const target of targets) await BUILDS[target]!();
