import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** One run of a desktop program, to its end. */
export interface SystemProgramRequest {
  /** A program name looked up on `PATH`. */
  readonly program: string;
  readonly args: readonly string[];
  /** Written to the program's standard input, which is then closed. */
  readonly input?: string;
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
  /**
   * The program hands off to one the user keeps (the system browser): it is
   * started on its own, with no pipes to the app, never stopped by the app
   * (not even at quit), and its exit status is read whenever it comes. No
   * output is read; signal and time limit do not apply.
   */
  readonly outlivesApp?: boolean;
  /** Sees the output as it arrives, for a program that says it is ready and stays. */
  readonly onOutput?: (stream: 'stdout' | 'stderr', text: string) => void;
}

export type SystemProgramOutcome =
  | { readonly kind: 'exited'; readonly code: number; readonly stdout: string; readonly stderr: string }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed'; readonly reason: string };

/** Runs a program through the app's process runner (argument arrays, the user's environment, owned to its end). */
export type RunSystemProgram = (request: SystemProgramRequest) => Promise<SystemProgramOutcome>;

/** The desktop programs this host uses, the Debian package of each, and whether it needs a display. */
export const DESKTOP_PROGRAMS = {
  'xdg-open': { debianPackage: 'xdg-utils', needsDisplay: true },
  zenity: { debianPackage: 'zenity', needsDisplay: true },
  'notify-send': { debianPackage: 'libnotify-bin', needsDisplay: false },
  xclip: { debianPackage: 'xclip', needsDisplay: true },
  xdpyinfo: { debianPackage: 'x11-utils', needsDisplay: true },
  xprop: { debianPackage: 'x11-utils', needsDisplay: true },
  xwininfo: { debianPackage: 'x11-utils', needsDisplay: true },
  xdotool: { debianPackage: 'xdotool', needsDisplay: true },
} as const;

export type DesktopProgram = keyof typeof DESKTOP_PROGRAMS;

/** A desktop program is not installed. */
export class MissingDesktopProgramError extends Error {
  override readonly name = 'MissingDesktopProgramError';
  constructor(
    readonly program: DesktopProgram,
    purpose: string,
  ) {
    super(`${purpose} needs the program "${program}", which is not installed (Debian package ${DESKTOP_PROGRAMS[program].debianPackage})`);
  }
}

/** There is no display to show a window on. */
export class NoDisplayError extends Error {
  override readonly name = 'NoDisplayError';
  constructor(
    readonly program: DesktopProgram,
    purpose: string,
  ) {
    super(`${purpose} needs a display, and none is set (DISPLAY or WAYLAND_DISPLAY)`);
  }
}

/** A desktop program ran and failed. */
export class DesktopProgramFailedError extends Error {
  override readonly name = 'DesktopProgramFailedError';
  constructor(
    readonly program: DesktopProgram,
    purpose: string,
    detail: string,
  ) {
    super(`${purpose} failed: "${program}" ${detail}`);
  }
}

/** The absolute path of a program on the search path, if any (relative entries are skipped). */
export function findOnPath(program: string, searchPath: string | undefined): string | undefined {
  for (const folder of (searchPath ?? '').split(delimiter)) {
    if (folder === '' || !isAbsolute(folder)) continue;
    const candidate = join(folder, program);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

export interface DesktopProgramsOptions {
  readonly run: RunSystemProgram;
  /** The user's session environment: `PATH`, `DISPLAY`, `WAYLAND_DISPLAY`. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Tells once per program that it cannot be used here, and why. */
  readonly onUnavailable: (error: MissingDesktopProgramError | NoDisplayError) => void;
}

/**
 * The desktop programs behind this host's system services. A program that is
 * missing, or that needs a display where there is none, is refused before
 * it runs with an error that says what to install; each is told once.
 */
export class DesktopPrograms {
  private readonly _told = new Set<DesktopProgram>();

  constructor(private readonly _options: DesktopProgramsOptions) {}

  /** Whether the program is installed, and has a display if it needs one. */
  isUsable(program: DesktopProgram): boolean {
    return this._unavailable(program, '') === undefined;
  }

  /** As `isUsable`, and tells (once) why not. */
  checkUsable(program: DesktopProgram, purpose: string): boolean {
    const unavailable = this._unavailable(program, purpose);
    if (unavailable) this._tell(unavailable);
    return unavailable === undefined;
  }

  /** Runs the program to its end; rejects when it cannot run. Exit statuses are the caller's to read. */
  async run(program: DesktopProgram, purpose: string, request: Omit<SystemProgramRequest, 'program'>): Promise<{ readonly code: number; readonly stdout: string; readonly stderr: string }> {
    const unavailable = this._unavailable(program, purpose);
    if (unavailable) throw this._tell(unavailable);
    const outcome = await this._options.run({ ...request, program });
    switch (outcome.kind) {
      case 'exited':
        return outcome;
      case 'missing':
        throw this._tell(new MissingDesktopProgramError(program, purpose));
      case 'failed':
        throw new DesktopProgramFailedError(program, purpose, outcome.reason);
    }
  }

  /** A failure for an exit status the caller did not expect, with the program's own words. */
  failure(program: DesktopProgram, purpose: string, result: { readonly code: number; readonly stderr: string }): DesktopProgramFailedError {
    const said = result.stderr.trim().split('\n').slice(-3).join(' ').slice(0, 400);
    return new DesktopProgramFailedError(program, purpose, `exited with status ${result.code}${said === '' ? '' : `: ${said}`}`);
  }

  private _unavailable(program: DesktopProgram, purpose: string): MissingDesktopProgramError | NoDisplayError | undefined {
    if (findOnPath(program, this._options.env.PATH) === undefined) return new MissingDesktopProgramError(program, purpose);
    const env = this._options.env;
    if (DESKTOP_PROGRAMS[program].needsDisplay && !env.DISPLAY && !env.WAYLAND_DISPLAY) return new NoDisplayError(program, purpose);
    return undefined;
  }

  private _tell<E extends MissingDesktopProgramError | NoDisplayError>(error: E): E {
    if (!this._told.has(error.program)) {
      this._told.add(error.program);
      this._options.onUnavailable(error);
    }
    return error;
  }
}
