import { dirname } from 'node:path';
import type { Plugin } from 'esbuild';

/**
 * The schema validator re-exports every language's messages from one index; the app validates with its default
 * English messages only, so that index resolves to English alone and the other 60-odd languages (some 400 kB the
 * start would read and compile) stay out of the bundle.
 */
export const schemaMessagesInEnglishOnly: Plugin = {
  name: 'tavrelin-schema-messages-in-english-only',
  setup(context) {
    context.onLoad({ filter: /[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.js$/ }, (args) => ({
      contents: 'export { default as en } from "./en.js";\n',
      resolveDir: dirname(args.path),
      loader: 'js',
    }));
  },
};
