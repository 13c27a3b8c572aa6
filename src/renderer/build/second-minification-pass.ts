import path from 'node:path';
import { minify, type MinifyOptions } from 'terser';
import type { Plugin } from 'vite';

/**
 * Terser's safe compression only (none of its `unsafe` transforms), twice over: on output the bundler has already
 * minified, its second pass finds what the first one's rewrites opened up. Names are the bundler's already.
 */
const SECOND_PASS: MinifyOptions = { compress: { passes: 2 }, mangle: false, format: { comments: false } };

/**
 * Runs terser over each script the bundler has minified, which takes off a few more kilobytes (constants folded
 * across functions, conditions joined, dead branches dropped) the bundler's own minifier leaves. A chunk with a
 * source map keeps one mapped back to the sources. A file's name keeps the hash of the bundler's output, from which
 * the pass follows with the same terser every time.
 */
export function secondMinificationPass(): Plugin {
  return {
    name: 'tavrelin-second-minification-pass',
    apply: 'build',
    async generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const mapFile = output.sourcemapFileName === null ? undefined : bundle[output.sourcemapFileName];
        const sourceMap =
          mapFile?.type === 'asset' && typeof mapFile.source === 'string'
            ? { content: mapFile.source, url: path.basename(mapFile.fileName) }
            : undefined;
        const result = await minify({ [output.fileName]: output.code }, { ...SECOND_PASS, sourceMap: sourceMap ?? false });
        if (result.code === undefined) throw new Error(`The second minification pass gave nothing for ${output.fileName}`);
        output.code = result.code;
        if (mapFile?.type === 'asset' && typeof result.map === 'string') mapFile.source = result.map;
      }
    },
  };
}
