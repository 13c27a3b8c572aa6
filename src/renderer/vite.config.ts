import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { dropFunctionNames } from './drop-function-names.js';

const SHELL_SOURCE = fileURLToPath(new URL('./shell/', import.meta.url));
const RENDERER_OUTPUT = fileURLToPath(new URL('./', import.meta.url));

/**
 * A page loaded from the application's files has an opaque origin, and Chromium refuses module scripts from file
 * addresses there: the page gets one classic, deferred script instead.
 */
function classicScript(): Plugin {
  return {
    name: 'tavrelin-classic-script',
    enforce: 'post',
    transformIndexHtml: (html) => html.replace(/<script type="module" crossorigin /g, '<script defer ').replace(/ crossorigin(?=[ >])/g, ''),
  };
}

/** The most the shell page's scripts may weigh, fonts and style sheet aside. */
const SHELL_SCRIPT_BUDGET_BYTES = 400 * 1024;

const FONT_FILE = /\.(?:woff2?|ttf|otf)$/;

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The bytes of a build's output by kind. */
interface ShellBundleSizes {
  readonly scriptBytes: number;
  readonly styleBytes: number;
  readonly fontBytes: number;
}

/** The line the build prints about its output. */
function shellBundleSizeLine(sizes: ShellBundleSizes): string {
  const within = sizes.scriptBytes <= SHELL_SCRIPT_BUDGET_BYTES ? 'within' : 'over';
  return (
    `Shell page: scripts ${kilobytes(sizes.scriptBytes)} (${within} the ${kilobytes(SHELL_SCRIPT_BUDGET_BYTES)} budget), ` +
    `style sheet ${kilobytes(sizes.styleBytes)}, fonts ${kilobytes(sizes.fontBytes)}`
  );
}

/** Prints the size of what the build wrote, unless the build was asked to be silent. */
function shellBundleSize(): Plugin {
  let silent = false;
  return {
    name: 'tavrelin-shell-bundle-size',
    apply: 'build',
    configResolved(config) {
      silent = config.logLevel === 'silent';
    },
    writeBundle(_options, bundle) {
      let scriptBytes = 0;
      let styleBytes = 0;
      let fontBytes = 0;
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') {
          scriptBytes += Buffer.byteLength(output.code);
          continue;
        }
        const bytes = typeof output.source === 'string' ? Buffer.byteLength(output.source) : output.source.byteLength;
        if (output.fileName.endsWith('.css')) styleBytes += bytes;
        else if (FONT_FILE.test(output.fileName)) fontBytes += bytes;
      }
      if (!silent) process.stdout.write(`${shellBundleSizeLine({ scriptBytes, styleBytes, fontBytes })}\n`);
    },
  };
}

/**
 * Builds the shell page from `src/renderer/shell` into `src/renderer` (shell.html beside an assets folder), where
 * the main process looks for it; relative asset addresses, so it loads from the application's files.
 */
export default defineConfig({
  root: SHELL_SOURCE,
  base: './',
  // Without the headless control packages' naming calls, the functions those calls name go when unused (a second
  // collection implementation among them): taken as having side effects, the calls kept them all.
  plugins: [tailwindcss(), dropFunctionNames(/[\\/]node_modules[\\/]@radix-ui[\\/]/), classicScript(), shellBundleSize()],
  // The crash-reporting SDK keeps its diagnostic logging and its tracing behind these flags; the page uses neither.
  define: { __SENTRY_DEBUG__: 'false', __SENTRY_TRACING__: 'false' },
  // Vite cautions that the output folder holds the source folder; the build never empties it, so that is safe here.
  logLevel: 'error',
  build: {
    outDir: RENDERER_OUTPUT,
    emptyOutDir: false,
    assetsDir: 'assets',
    modulePreload: false,
    cssCodeSplit: false,
    rollupOptions: {
      input: { shell: fileURLToPath(new URL('./shell/shell.html', import.meta.url)) },
      output: { format: 'iife' },
      onwarn(warning, warn) {
        // React libraries mark their modules "use client"; a page bundle has no server side to tell apart.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
