import type { HarnessSetup } from '@tavrelin/shared/agent';
import { AiAccessProblemError } from '../../harness';
import type { CodexHookServer } from '../hook-server';
import { CodexRpcError } from '../protocol';
import { codexHookFailureSignature, codexUserSetupStartProblem, isCodexHookStartProblem } from '../user-setup';

/**
 * The error a failed session start is reported with. In user setup, Codex's
 * reports of an unreadable user configuration and of a guard relay that did
 * not start become access problems; Codex's own text, which may name the
 * user's configuration, is not kept, not even as the cause.
 */
export function classifyUserSetupStartFailure(error: unknown, setup: HarnessSetup, hookServer: CodexHookServer | undefined): unknown {
  if (setup !== 'user' || !(error instanceof CodexRpcError)) return error;
  const problem = codexUserSetupStartProblem(error.message);
  if (!problem) return error;
  if (!isCodexHookStartProblem(problem)) return new AiAccessProblemError(problem, { diagnostics: problem.message });
  const hookFailure = codexHookFailureSignature(error.message);
  return new AiAccessProblemError(problem, {
    diagnostics: hookFailure,
    attributes: {
      hookFailure,
      ...(hookServer
        ? {
            hookServerConnections: hookServer.traffic.connections,
            hookServerRequests: hookServer.traffic.requests,
            hookServerResponses: hookServer.traffic.responses,
          }
        : {}),
    },
  });
}
