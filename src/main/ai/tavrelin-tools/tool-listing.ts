import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { RequestOptions } from '@modelcontextprotocol/sdk/shared/protocol.js';
import type { Tool } from '@modelcontextprotocol/sdk/types.js';

/** Hosted tools that the desktop serves itself under the same name; the hosted ones are never offered. */
export const HOSTED_TOOLS_SUPERSEDED_LOCALLY: ReadonlySet<string> = new Set(['fetch_url']);

/** The most pages one tools listing may take. */
export const MAX_TOOL_LIST_PAGES = 100;
/** The longest one tools listing, all its pages, may take. */
export const TOOL_LIST_DEADLINE_MS = 30_000;

export interface ToolListLimits {
  readonly maxPages: number;
  readonly deadlineMs: number;
}

export const TOOL_LIST_LIMITS: ToolListLimits = { maxPages: MAX_TOOL_LIST_PAGES, deadlineMs: TOOL_LIST_DEADLINE_MS };

/** A listing that kept sending a next cursor past its limits; it fails rather than runs on. */
export class EndlessToolListError extends Error {
  override readonly name = 'EndlessToolListError';
}

/**
 * Every page of a server's tools listing, in order. A server that keeps
 * sending a next cursor is cut off: a cursor it sent before, more than
 * `maxPages` pages or a listing longer than `deadlineMs` fails the listing.
 * Each page's request is held to what is left of the deadline and ends with
 * `signal`.
 */
export async function listAllTools(
  client: Pick<Client, 'listTools'>,
  options: { readonly signal?: AbortSignal; readonly limits?: ToolListLimits; readonly nowMs?: () => number } = {},
): Promise<Tool[]> {
  const limits = options.limits ?? TOOL_LIST_LIMITS;
  const nowMs = options.nowMs ?? Date.now;
  const deadline = nowMs() + limits.deadlineMs;
  const tools: Tool[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (let pages = 0; ; ) {
    const remainingMs = deadline - nowMs();
    if (remainingMs <= 0) throw new EndlessToolListError(`The tools listing took longer than ${limits.deadlineMs} ms`);
    const request: RequestOptions = { timeout: remainingMs, ...(options.signal === undefined ? {} : { signal: options.signal }) };
    const page = await client.listTools(cursor === undefined ? {} : { cursor }, request);
    pages += 1;
    tools.push(...page.tools);
    cursor = page.nextCursor;
    if (cursor === undefined) return tools;
    if (seen.has(cursor)) throw new EndlessToolListError('The tools listing sent a cursor it had sent before');
    if (pages >= limits.maxPages) throw new EndlessToolListError(`The tools listing ran past ${limits.maxPages} pages`);
    seen.add(cursor);
  }
}

export function reservedLocalToolMessage(name: string): string {
  return `Hosted Tavrelin MCP server defines reserved local tool "${name}"`;
}

/**
 * The hosted tools to offer beside the local ones. Local names are reserved:
 * a hosted tool of a local tool's name fails the whole listing, checked on the
 * full list before the locally superseded tools are dropped.
 */
export function offeredHostedTools(hosted: readonly Tool[], localToolNames: ReadonlySet<string>): Tool[] {
  const clash = hosted.find((tool) => localToolNames.has(tool.name));
  if (clash !== undefined) throw new Error(reservedLocalToolMessage(clash.name));
  return hosted.filter((tool) => !HOSTED_TOOLS_SUPERSEDED_LOCALLY.has(tool.name));
}
