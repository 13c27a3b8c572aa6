import type { Plugin } from 'vite';

/** The most the shell page's scripts may weigh, fonts and style sheet aside. */
export const SHELL_SCRIPT_BUDGET_BYTES = 400 * 1024;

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
export function shellBundleSize(): Plugin {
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
