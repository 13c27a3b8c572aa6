import { toolResultTelemetryText } from '@tavrelin/shared/agent';

export type ShellFailureCategory = 'command_not_found' | 'containment_denied' | 'nonzero_exit';

/** What telemetry keeps of a shell tool call's outcome. */
export interface ShellOutcome {
  readonly exitCode?: number;
  readonly failureCategory?: ShellFailureCategory;
}

const SHELL_RESULT_TEXT_LIMIT = 100_000;
const EXIT_CODE_LINE = /^exit[ _]code[: ]+(\d+)$/i;
const COMMAND_NOT_FOUND_MARKS = ['command not found', 'not found: '];
const CONTAINMENT_DENIED_MARKS = ['operation not permitted', 'permission denied', '<sandbox_violations>'];

/**
 * Reduces a shell tool result (a text or a content list, as the harness got
 * it) to its exit code and, for a non-zero one, a failure category. An exit
 * code the harness reports explicitly wins over one read from the text.
 */
export function shellOutcomeTelemetry(result: unknown, explicitExitCode?: number): ShellOutcome {
  const text = toolResultTelemetryText(result, SHELL_RESULT_TEXT_LIMIT);
  // Telemetry carries the code as a 64-bit integer; a code that is no safe integer is no exit code.
  const exitCode = Number.isSafeInteger(explicitExitCode) ? explicitExitCode : exitCodeFromText(text);
  if (exitCode === undefined) return {};
  if (exitCode === 0) return { exitCode };
  return { exitCode, failureCategory: failureCategory(text) };
}

function exitCodeFromText(text: string): number | undefined {
  for (const line of text.split('\n')) {
    const match = EXIT_CODE_LINE.exec(line.endsWith('\r') ? line.slice(0, -1) : line);
    if (match?.[1] !== undefined) {
      const code = Number(match[1]);
      return Number.isSafeInteger(code) ? code : undefined;
    }
  }
  return undefined;
}

function failureCategory(text: string): ShellFailureCategory {
  const lower = text.toLowerCase();
  if (COMMAND_NOT_FOUND_MARKS.some((mark) => lower.includes(mark))) return 'command_not_found';
  if (CONTAINMENT_DENIED_MARKS.some((mark) => lower.includes(mark))) return 'containment_denied';
  return 'nonzero_exit';
}
