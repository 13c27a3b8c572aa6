import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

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

/**
 * Builds the shell page from `src/renderer/shell` into `src/renderer` (shell.html beside an assets folder), where
 * the main process looks for it; relative asset addresses, so it loads from the application's files.
 */
export default defineConfig({
  root: SHELL_SOURCE,
  base: './',
  plugins: [tailwindcss(), classicScript()],
  // Vite cautions that the output folder holds the source folder; the build never empties it, so that is safe here.
  logLevel: 'error',
  build: {
    outDir: RENDERER_OUTPUT,
    emptyOutDir: false,
    assetsDir: 'assets',
    modulePreload: false,
    cssCodeSplit: false,
    chunkSizeWarningLimit: 4096,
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
