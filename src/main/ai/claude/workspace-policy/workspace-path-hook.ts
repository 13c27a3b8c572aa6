import path from 'node:path';
import { CONTINUE_DECISION, denyToolUse, isInsideByPathRules, type HookDecisionOutput } from '../../harness';
import type { PathAccess } from './path-access';
import { resolveCanonicalPath } from './resolve-canonical-path';

/** The hook input fields the path hook reads. */
export interface ToolHookInput {
  readonly hook_event_name: string;
  readonly tool_name: string;
  readonly tool_input?: unknown;
  readonly tool_response?: unknown;
  readonly tool_use_id?: string;
  readonly agent_id?: string;
}

export type ToolHook = (input: ToolHookInput) => Promise<HookDecisionOutput>;

const READ_SCOPED = new Set(['Read', 'Glob', 'Grep']);
const WRITE_SCOPED = new Set(['Edit', 'Write']);
const GLOB_MAGIC = /[*?[\]{}]/;

function textField(input: unknown, field: string): string | undefined {
  if (typeof input !== 'object' || input === null) return undefined;
  const value = (input as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
}

/** The folder a glob pattern can reach at most: its leading components before the first wildcard. */
export function globBase(pattern: string, searchRoot: string): string {
  const absolute = path.resolve(searchRoot, pattern);
  const parts = absolute.split(path.sep);
  const firstMagic = parts.findIndex((part) => GLOB_MAGIC.test(part));
  const fixed = firstMagic === -1 ? parts.slice(0, -1) : parts.slice(0, firstMagic);
  return fixed.join(path.sep) || path.sep;
}

async function isAllowed(target: string, roots: readonly string[], rootsAsGiven: readonly string[] | null): Promise<boolean> {
  if (rootsAsGiven !== null && ![...rootsAsGiven, ...roots].some((root) => isInsideByPathRules(root, target))) return false;
  const canonical = await resolveCanonicalPath(target);
  return roots.some((root) => isInsideByPathRules(root, canonical));
}

/**
 * The PreToolUse hook that keeps the five path-scoped tools inside the
 * session's roots. Paths are resolved against the working directory and made
 * canonical, so a link cannot lead out of a root; a path that cannot be made
 * canonical is denied. A Glob pattern is judged by the folder it can reach,
 * so an absolute or escaping pattern is held to the same roots as a path.
 * Where the access names roots as given, a read must also be inside one of
 * them as written, so it never passes through a link it could not pin.
 */
export function workspacePathHook(cwd: string, access: PathAccess): ToolHook {
  return async (input) => {
    const tool = input.tool_name;
    if (input.hook_event_name !== 'PreToolUse' || (!READ_SCOPED.has(tool) && !WRITE_SCOPED.has(tool))) return CONTINUE_DECISION;
    const searchesFolder = tool === 'Glob' || tool === 'Grep';
    const given = textField(input.tool_input, searchesFolder ? 'path' : 'file_path');
    if (given === undefined && !searchesFolder) return denyToolUse();
    const reading = READ_SCOPED.has(tool);
    const roots = reading ? access.readRoots : access.writeRoots;
    const reason = reading ? access.readDenyReason : access.writeDenyReason;
    const target = path.resolve(cwd, given ?? '.');
    const targets = [target];
    const pattern = tool === 'Glob' ? textField(input.tool_input, 'pattern') : undefined;
    if (pattern !== undefined) targets.push(globBase(pattern, target));
    try {
      const asGiven = reading ? access.readRootsAsGiven : null;
      for (const candidate of targets) if (!(await isAllowed(candidate, roots, asGiven))) return denyToolUse(reason);
    } catch {
      return denyToolUse(reason);
    }
    return CONTINUE_DECISION;
  };
}
