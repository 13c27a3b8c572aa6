/** One build of the app: what it reads, what it writes, relative to the repository. */
export interface BuildTarget {
  readonly name: string;
  /** How the log names it: "the shell page". */
  readonly label: string;
  /** The fixed inputs, files or folders read whole. */
  readonly inputs: readonly string[];
  /** Folders or files inside the inputs that no build reads. */
  readonly ignored?: readonly string[];
  /**
   * Whether the build writes, at `readFilesRecordPath`, the record of the files it read; they and the folders that
   * hold them are inputs too, and a target without a readable record is out of date.
   */
  readonly recordsReadFiles?: boolean;
  readonly outputs: readonly string[];
}

export const BUILD_TARGETS: readonly BuildTarget[];

/** The format a record of what a build read carries; a record of another format counts as none. */
export const READ_FILES_RECORD_FORMAT: string;

/** Where a target's build writes the record of what it read: `{ format, files, folders }`, paths relative to the repository. */
export function readFilesRecordPath(repositoryRoot: string, targetName: string): string;

/** The fingerprint of each target's inputs, in the targets' order; throws when an input cannot be read. */
export function targetsFingerprints(repositoryRoot: string, targets: readonly BuildTarget[]): string[];

export interface BuildCommand {
  readonly executable: string;
  readonly args: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
}

export interface EnsureBuiltOptions {
  readonly repositoryRoot: string;
  /** Ends a wait for another start's build, or this build. */
  readonly signal: AbortSignal;
  readonly log: (sentence: string, attributes?: Readonly<Record<string, unknown>>) => void;
  /** The builds to keep up to date; every one of the app's by default. */
  readonly targets?: readonly BuildTarget[];
  /** The command that builds the named targets; the app's build script by default. */
  readonly command?: (targets: readonly string[]) => BuildCommand;
}

export class BuildFailedError extends Error {
  readonly stderrTail: string;
}

export function ensureBuilt(options: EnsureBuiltOptions): Promise<string[]>;
