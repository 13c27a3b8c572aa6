import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { describe, it } from 'vitest';

/**
 * A system program that some tests need (zsh, Chromium, lsof, bubblewrap, socat, ...), looked up once when the test
 * module loads.
 *
 * Where the program is missing, `describe` and `it` skip their tests and one line names the Debian package to install,
 * so `npm test` passes on a machine with only Node and git. Under `CI=true` a missing program fails the run instead:
 * CI installs every package the tests need (`.ci/run`), so a skip there would hide a whole suite.
 */
export interface SystemProgram {
  /** The name the program was asked for (the first name given). */
  readonly name: string;
  readonly debianPackage: string;
  readonly available: boolean;
  /** The absolute path of the program found. Reading it when the program is missing throws. */
  readonly path: string;
  /** `describe` that skips its suite when the program is missing, without running the suite's body (so nothing the body
   * makes at collection, such as a temp folder, is left behind). */
  readonly describe: (title: string, body: () => void) => void;
  /** `it` that skips its test when the program is missing. */
  readonly it: ReturnType<typeof it.skipIf>;
}

export interface NeedSystemProgramOptions {
  /** The Debian package that installs the program. */
  readonly debianPackage: string;
  /** Other names or absolute paths to try, in order, after the first. */
  readonly alternatives?: readonly string[];
  /** An environment variable that may hold the program's absolute path; tried before any name. */
  readonly pathVariable?: string;
  /** The environment to read `PATH`, `CI` and `pathVariable` from; the test process's own by default. */
  readonly environment?: NodeJS.ProcessEnv;
  /** Where the skip line goes; standard error by default. */
  readonly report?: (line: string) => void;
}

/** Thrown under `CI=true` when a program the tests need is missing. */
export class MissingSystemProgramError extends Error {
  override readonly name = 'MissingSystemProgramError';
}

/**
 * Finds `name` (a name on `PATH` or an absolute path) for the tests of this module.
 *
 *     const ZSH = needSystemProgram('zsh', { debianPackage: 'zsh' });
 *     ZSH.describe('the login shell zsh', () => { ... spawn(ZSH.path, ...) ... });
 */
export function needSystemProgram(name: string, options: NeedSystemProgramOptions): SystemProgram {
  const environment = options.environment ?? process.env;
  const found = findProgram([name, ...(options.alternatives ?? [])], environment, options.pathVariable);
  if (found === undefined) {
    const install = `install the Debian package ${options.debianPackage}`;
    if (environment.CI === 'true') throw new MissingSystemProgramError(`${name} is missing: ${install} (CI runs every test; add it to .ci/run)`);
    (options.report ?? writeLine)(`Skipping the tests that need ${name}: ${install}`);
  }
  return {
    name,
    debianPackage: options.debianPackage,
    available: found !== undefined,
    get path(): string {
      if (found === undefined) throw new MissingSystemProgramError(`${name} is missing: install the Debian package ${options.debianPackage}`);
      return found;
    },
    describe: (title, body) => {
      if (found !== undefined) describe(title, body);
      else describe.skip(title, () => it.skip(`needs the Debian package ${options.debianPackage}`));
    },
    it: it.skipIf(found === undefined),
  };
}

function findProgram(names: readonly string[], environment: NodeJS.ProcessEnv, pathVariable: string | undefined): string | undefined {
  const fromVariable = pathVariable ? environment[pathVariable] : undefined;
  if (fromVariable && isAbsolute(fromVariable) && isExecutableFile(fromVariable)) return fromVariable;
  const folders = (environment.PATH ?? '').split(delimiter).filter((folder) => isAbsolute(folder));
  for (const name of names) {
    if (isAbsolute(name)) {
      if (isExecutableFile(name)) return name;
      continue;
    }
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function writeLine(line: string): void {
  process.stderr.write(`${line}\n`);
}
