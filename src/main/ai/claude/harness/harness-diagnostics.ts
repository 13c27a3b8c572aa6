import { readFile } from 'node:fs/promises';
import type { AiAccessProblem } from '@tavrelin/shared/agent';

export const DIAGNOSTICS_MAX_CHARS = 4000;
const MARKED_LINE = / \[(?:WARN|ERROR)\] /;

function lastChars(text: string): string {
  return text.length > DIAGNOSTICS_MAX_CHARS ? text.slice(-DIAGNOSTICS_MAX_CHARS) : text;
}

/** The warning and error lines of Claude Code's debug log, at most the last 4000 characters; null without any. */
export async function readHarnessDiagnostics(debugFile: string): Promise<string | null> {
  let text: string;
  try {
    text = await readFile(debugFile, 'utf8');
  } catch {
    return null;
  }
  const lines = text.split(/\r?\n/).filter((line) => MARKED_LINE.test(line));
  return lines.length === 0 ? null : lastChars(lines.join('\n'));
}

/** The diagnostics, with the raw cause appended only for a failure nobody could classify. */
export function withUnclassifiedCause(diagnostics: string | null, problem: AiAccessProblem, cause: string): string | null {
  if (problem.code !== 'unknown' || cause === '') return diagnostics;
  return lastChars(diagnostics === null ? cause : `${diagnostics}\n${cause}`);
}
