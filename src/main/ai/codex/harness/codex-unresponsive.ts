import { AiAccessProblemError } from '../../harness';
import { CODEX_UNRESPONSIVE } from '../problems';
import { CodexRequestTimeoutError } from '../protocol';

/** A request of a session start that timed out is the "Codex didn't respond" problem; any other failure passes unchanged. */
export function unresponsiveAsProblem(error: unknown, attributes: Readonly<Record<string, unknown>>): unknown {
  if (!(error instanceof CodexRequestTimeoutError)) return error;
  return new AiAccessProblemError(CODEX_UNRESPONSIVE, { diagnostics: error.message, attributes: { method: error.method, ...attributes }, cause: error });
}
