import path from 'node:path';
import type { HarnessWorkspace } from '../../harness';
import { resolveCanonicalPath } from './resolve-canonical-path';

/** What the path hook judges calls against: canonical roots and the texts the model receives. */
export interface PathAccess {
  readonly readRoots: readonly string[];
  /**
   * Set when the session's sandboxed shell can make links: a read must then
   * also be inside one of these roots as written (or as canonical), so no
   * component of what the tool opens lies where the shell could swap it
   * between the hook's check and the tool's open.
   */
  readonly readRootsAsGiven: readonly string[] | null;
  readonly writeRoots: readonly string[];
  readonly readDenyReason: string;
  readonly writeDenyReason: string;
}

export interface PathAccessRoots {
  readonly tempRoots: readonly string[];
  readonly readRoots: readonly string[];
  readonly writeRoots: readonly string[];
}

export const DEFAULT_DENY_REASON = "That path is outside this session's allowed file access.";
export const SANDBOXED_SHELL_READ_DENY_REASON =
  "With the shell on, Read, Glob and Grep only open this conversation's attached files; read the session's other files with the shell.";

/** "a", "a and b", "a, b, and c" (or with "or"). */
export function listPlaces(places: readonly string[], conjunction: 'and' | 'or'): string {
  if (places.length <= 2) return places.join(` ${conjunction} `);
  return `${places.slice(0, -1).join(', ')}, ${conjunction} ${places.at(-1) ?? ''}`;
}

async function canonicalAll(paths: readonly string[]): Promise<string[]> {
  return Promise.all(paths.map((entry) => resolveCanonicalPath(entry)));
}

function unique(paths: readonly string[]): string[] {
  return [...new Set(paths)];
}

/**
 * The roots the file tools may read and write. A default session writes
 * nowhere and reads its own folders; a codebase session writes the codebase
 * and the temp folders and reads those plus its own folders. A session whose
 * sandboxed shell can make links and swap them (the file tools themselves run
 * outside the sandbox) reads only folders that shell cannot change: the
 * attachments and the extra read roots, none of them writable by it.
 */
export async function nativePathAccess(options: {
  readonly workspace: HarnessWorkspace;
  readonly cwd: string;
  readonly runtimeRoot: string;
  readonly attachmentsDirs: readonly string[];
  readonly roots: PathAccessRoots;
  readonly sandboxedShell: boolean;
}): Promise<PathAccess> {
  const { workspace, roots } = options;
  if (options.sandboxedShell && workspace.kind === 'default') {
    const stable = [...options.attachmentsDirs, ...roots.readRoots];
    return {
      readRoots: unique(await canonicalAll(stable)),
      readRootsAsGiven: unique(stable.map((root) => path.resolve(root))),
      writeRoots: [],
      readDenyReason: SANDBOXED_SHELL_READ_DENY_REASON,
      writeDenyReason: DEFAULT_DENY_REASON,
    };
  }
  const codebase = workspace.kind === 'codebase' ? workspace.root : null;
  const writableTemp = codebase === null ? [] : roots.tempRoots;
  const writeCandidates = codebase === null ? [] : [codebase, ...writableTemp, ...roots.writeRoots];
  const [writeRoots, readOnly] = await Promise.all([
    canonicalAll(writeCandidates),
    canonicalAll([options.cwd, options.runtimeRoot, ...options.attachmentsDirs, ...roots.tempRoots, ...roots.readRoots]),
  ]);
  const canonicalWrites = unique(writeRoots);
  const readRoots = unique([...canonicalWrites, ...readOnly]);
  if (codebase === null) {
    return { readRoots, readRootsAsGiven: null, writeRoots: canonicalWrites, readDenyReason: DEFAULT_DENY_REASON, writeDenyReason: DEFAULT_DENY_REASON };
  }
  const codebasePlace = `the connected codebase (${codebase})`;
  const tempPlaces = roots.tempRoots.length === 0 ? [] : [`the system temp directory (${roots.tempRoots.join(' or ')})`];
  const attachmentPlaces = options.attachmentsDirs.length === 0 ? [] : ["this conversation's attached files"];
  return {
    readRoots,
    readRootsAsGiven: null,
    writeRoots: canonicalWrites,
    readDenyReason: `That path is outside what Read, Glob and Grep can reach: ${listPlaces([codebasePlace, ...tempPlaces, ...attachmentPlaces], 'and')}.`,
    writeDenyReason: `Write and Edit can only change files in ${listPlaces([codebasePlace, ...tempPlaces], 'or')}.`,
  };
}
