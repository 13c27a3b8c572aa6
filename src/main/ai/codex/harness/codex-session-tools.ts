import { DestructiveBashGuard } from '../../guard';
import { harnessToolScope, maxSubagentsPerTurn, type HarnessSessionArgs } from '../../harness';
import type { TavrelinToolGateway } from '../../tavrelin-tools';
import { codexForwardHookGroup } from '../forward-hook';
import { startCodexHookServer, type CodexHookGroup, type CodexHookServer } from '../hook-server';
import { hooksEnabled } from './codex-launch';
import type { SessionStartContext } from './codex-session-start-context';

/**
 * What a session's start has made so far that its failure must close: the
 * product tools' gateway, still connecting, and the hook server. Filled in
 * as each part starts, so a failure half-way closes exactly what exists.
 */
export interface CodexSessionParts {
  gatewayStart?: Promise<TavrelinToolGateway>;
  hookServer?: CodexHookServer;
}

/** The session's tools as its launch plan and thread need them. */
export interface CodexSessionTools {
  readonly guard: DestructiveBashGuard | null;
  /** The forwarded pre-tool-use hook of the session's own thread, when its shell runs hooks. */
  readonly forwardGroup: CodexHookGroup | undefined;
  /** Folders the agent's sandbox must never show (the hook server's token folder). */
  readonly hiddenFolders: readonly string[];
}

/**
 * Starts the session's tools: the gateway to the product's tools (connecting
 * in the background) and, where the shell runs hooks, the guard's hook
 * server with the forwarded check of subagent calls.
 */
export async function startCodexSessionTools(context: SessionStartContext, args: HarnessSessionArgs, parts: CodexSessionParts): Promise<CodexSessionTools> {
  const guard = hooksEnabled(args, context.platform) ? new DestructiveBashGuard() : null;
  const grant = args.tools.tavrelinMcp;
  if (grant && context.createToolGateway) {
    parts.gatewayStart = context.createToolGateway(grant, harnessToolScope(args));
    parts.gatewayStart.catch(() => undefined);
  }
  if (guard) {
    const maxSubagents = maxSubagentsPerTurn(args.accessMode);
    parts.hookServer = await startCodexHookServer(
      {
        beforeBash: (command) => guard.check(command),
        ...(args.subagents ? { beforeForwardedToolUse: (input: unknown) => context.judge(args.sessionId, input, maxSubagents) } : {}),
      },
      // The token file sits beside the session folder, outside every folder the agent's sandbox reaches; the
      // guard's socket is in the app's short runtime folder, as a socket's path must stay short.
      { secretsRoot: context.runtimeRoot, tmpDir: context.runtimeFolder() },
    );
  }
  const forwarded = parts.hookServer?.forwarded ?? null;
  return {
    guard,
    forwardGroup: forwarded === null ? undefined : codexForwardHookGroup(context.hookScripts, forwarded, context.platform),
    hiddenFolders: forwarded === null ? [] : [forwarded.tokenFolder],
  };
}

/** Closes what a failed start made. */
export async function closeCodexSessionParts(parts: CodexSessionParts): Promise<void> {
  await Promise.allSettled([parts.gatewayStart?.then((gateway) => gateway.close()), parts.hookServer?.close()]);
}
