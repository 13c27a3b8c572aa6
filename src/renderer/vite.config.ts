import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { clearEarlierOutputs } from './build/clear-earlier-outputs.js';
import { dropFunctionNames } from './build/drop-function-names.js';
import { esModuleFacades } from './build/es-module-facade.js';
import { secondMinificationPass } from './build/second-minification-pass.js';
import { shellBundleSize } from './build/shell-bundle-size.js';

const SHELL_SOURCE = fileURLToPath(new URL('./shell/', import.meta.url));
const RENDERER_OUTPUT = fileURLToPath(new URL('../../dist/renderer/', import.meta.url));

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

/**
 * Builds the shell page from `src/renderer/shell` into `dist/renderer` (shell.html beside an assets folder), beside
 * the main bundle's folder, where the main process looks for it; relative asset addresses, so it loads from the
 * application's files.
 */
export default defineConfig({
  root: SHELL_SOURCE,
  base: './',
  plugins: [
    // React is CommonJS: in front of it, the imports of its exports get names the minifier can shorten.
    esModuleFacades(['react', 'react/jsx-runtime']),
    tailwindcss(),
    // Without the headless control packages' naming calls, the functions those calls name go when unused (a second
    // collection implementation among them): taken as having side effects, the calls kept them all.
    dropFunctionNames(/[\\/]node_modules[\\/]@radix-ui[\\/]/),
    classicScript(),
    secondMinificationPass(),
    clearEarlierOutputs(),
    shellBundleSize(),
  ],
  // The crash-reporting SDK keeps its diagnostic logging and its tracing behind these flags; the page uses neither.
  define: { __SENTRY_DEBUG__: 'false', __SENTRY_TRACING__: 'false' },
  // The build never empties its output folder first, so a running app finds its page's files until the new ones are
  // in place; what an earlier build left in the assets folder goes once this build's files are written.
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
      // The crash-reporting SDK puts its default stack parser together when it loads, a call the bundler cannot
      // tell is pure: taken as one, the parsers of the browsers other than Chromium go with it when unused.
      treeshake: { manualPureFunctions: ['createStackParser'] },
      onwarn(warning, warn) {
        // React libraries mark their modules "use client"; a page bundle has no server side to tell apart.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
