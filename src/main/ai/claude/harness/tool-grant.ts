import { AiAccessProblemError, type HarnessSessionArgs, type McpAccess } from '../../harness';
import { TAVRELIN_MCP_NAME, type TavrelinMcpProxy } from '../tool-proxy/tavrelin-mcp-proxy';
import type { ClaudeHarnessSession, ClaudeQuery } from './claude-session';

export const SESSION_ENDED_DURING_MOUNT = 'the session ended';

/** Makes the product tool proxy of a grant for a session's arguments. */
export type CreateSessionProxy = (grant: McpAccess, args: HarnessSessionArgs) => Promise<TavrelinMcpProxy>;

/** A failure to build or mount the product tools, as the session reports it; access problems pass unchanged. */
export function tavrelinMcpConnectFailure(error: unknown): Error {
  if (error instanceof AiAccessProblemError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`Unable to connect Tavrelin tools (${message})`, { cause: error });
}

function firstError(errors: Record<string, string> | undefined): string | undefined {
  if (errors === undefined) return undefined;
  return errors[TAVRELIN_MCP_NAME] ?? Object.values(errors)[0];
}

/** Mounts a proxy as the session's "tavrelin" server; any refusal fails with the connect failure. */
export async function mountTavrelinMcpProxy(query: ClaudeQuery, proxy: TavrelinMcpProxy): Promise<void> {
  let errors: Record<string, string> | undefined;
  try {
    ({ errors } = await query.setMcpServers({ [TAVRELIN_MCP_NAME]: proxy.sdkConfig }));
  } catch (error) {
    throw tavrelinMcpConnectFailure(error);
  }
  if (errors !== undefined && Object.keys(errors).length > 0) {
    throw new Error(`Unable to connect Tavrelin tools (${errors[TAVRELIN_MCP_NAME] ?? 'connection failed'})`);
  }
}

/**
 * Brings a running session's product tools in line with the grant of the
 * arguments. The old proxy stays the session's until a new one is made and
 * mounted, so a failed swap leaves nothing open that the session will not
 * close; the failure is the connect failure of a launch.
 */
export async function updateSessionMcpAccess(session: ClaudeHarnessSession, args: HarnessSessionArgs, createProxy: CreateSessionProxy): Promise<void> {
  const grant = args.tools.tavrelinMcp;
  const old = session.tavrelinMcpProxy;
  if (grant !== null && old !== null && old.matchesAccess(grant)) return;
  if (grant === null && old === null) return;
  const removed = await session.query.setMcpServers({});
  const removeError = firstError(removed.errors);
  if (removeError !== undefined) throw new Error(`Unable to disconnect stale Tavrelin tools (${removeError})`);
  if (grant === null) {
    session.tavrelinMcpProxy = null;
    await old?.close();
    return;
  }
  let proxy: TavrelinMcpProxy;
  try {
    proxy = await createProxy(grant, args);
  } catch (error) {
    throw tavrelinMcpConnectFailure(error);
  }
  try {
    await mountTavrelinMcpProxy(session.query, proxy);
    // A session closed meanwhile has already closed the proxy it owned; the new one is this call's to close.
    if (session.closed) throw tavrelinMcpConnectFailure(new Error(SESSION_ENDED_DURING_MOUNT));
  } catch (error) {
    await proxy.close();
    throw error;
  }
  session.tavrelinMcpProxy = proxy;
  await old?.close();
}
