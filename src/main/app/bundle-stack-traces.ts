import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { dirname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { toDisposable, type Disposable } from '@tavrelin/helpers';

/**
 * Writes the stack frames of the main bundle's own files (those in
 * `bundleDirectory`) as the source positions they were built from, reading
 * a file's source map the first time one of its frames is written. Node's
 * own --enable-source-maps reads and decodes the map of every module it
 * loads, the installed packages' too, as it loads them: a start's worth of
 * time and a third of the main process's memory for frames that are mostly
 * never written. Disposing puts the previous writer back.
 */
export interface BundleStackTraces extends Disposable {
  /**
   * Runs `run` with the stacks read meanwhile written at their bundle
   * positions: for a library that reads a stack of its own to learn where it
   * was loaded from, which would have the maps decoded, and held, for
   * nothing. A stack is written when first read, so an error made meanwhile
   * and read later is still written at its source positions.
   */
  unmappedWhile<T>(run: () => T): T;
}

export function mapBundleStackTraces(bundleDirectory: string): BundleStackTraces {
  const bundlePrefix = resolve(bundleDirectory) + sep;
  const maps = new Map<string, SourceMap | undefined>();
  const mapOf = (path: string): SourceMap | undefined => {
    if (!maps.has(path)) {
      let map: SourceMap | undefined;
      try {
        map = new SourceMap(JSON.parse(readFileSync(`${path}.map`, 'utf8')));
      } catch {
        // No map, or one that does not read: the frame keeps its bundle position.
      }
      maps.set(path, map);
    }
    return maps.get(path);
  };
  const frameText = (frame: NodeJS.CallSite): string => {
    const text = String(frame);
    const file = frame.getFileName();
    const line = frame.getLineNumber();
    const column = frame.getColumnNumber();
    if (!file || line === null || column === null) return text;
    // An ES module's frames name its file by address, a script's by path.
    const path = file.startsWith('file:') ? fileURLToPath(file) : file;
    if (!path.startsWith(bundlePrefix)) return text;
    const entry = mapOf(path)?.findEntry(line - 1, column - 1);
    // Code the map leaves unmapped (an installed package's, in the bundle) reads as a segment without a source.
    if (entry === undefined || !('originalSource' in entry) || typeof entry.originalSource !== 'string') return text;
    const source = entry.originalSource.startsWith('file:') ? fileURLToPath(entry.originalSource) : resolve(dirname(path), entry.originalSource);
    return text.replace(`${file}:${line}:${column}`, `${source}:${entry.originalLine + 1}:${entry.originalColumn + 1}`);
  };
  const previous = Error.prepareStackTrace;
  let unmapped = 0;
  Error.prepareStackTrace = (error, frames) => {
    let heading: string;
    try {
      heading = Error.prototype.toString.call(error);
    } catch {
      heading = '<error>';
    }
    // A frame that cannot be mapped keeps its bundle position: the writer of a stack must never throw, or the
    // error it describes is lost behind its own.
    const written = frames.map((frame) => {
      try {
        return unmapped > 0 ? String(frame) : frameText(frame);
      } catch {
        return String(frame);
      }
    });
    return [heading, ...written.map((text) => `    at ${text}`)].join('\n');
  };
  const restore = toDisposable(() => {
    Error.prepareStackTrace = previous;
  });
  return {
    dispose: () => restore.dispose(),
    unmappedWhile: (run) => {
      unmapped += 1;
      try {
        return run();
      } finally {
        unmapped -= 1;
      }
    },
  };
}
