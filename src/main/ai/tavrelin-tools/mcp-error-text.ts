/**
 * The failure a tool server's handler passes on to its client. The MCP
 * library sends a handler's error as its code and message, and the client's
 * library writes "MCP error <code>: " before that message; an error that came
 * from an MCP client already carries the prefix, so it is sent without it and
 * the agent reads the prefix once.
 */
export function forwardableToolError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const { code, data } = error as Error & { code?: unknown; data?: unknown };
  if (typeof code !== 'number') return error;
  const prefix = `MCP error ${code}: `;
  if (!error.message.startsWith(prefix)) return error;
  return Object.assign(new Error(error.message.slice(prefix.length), { cause: error }), { code, ...(data === undefined ? {} : { data }) });
}
