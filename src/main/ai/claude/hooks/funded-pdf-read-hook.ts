import { stat } from 'node:fs/promises';
import path from 'node:path';
import { CONTINUE_DECISION, denyToolUse } from '../../harness';
import { FUNDED_PDF_READ_DENIAL_REASONS } from '../funded-claude-session';
import type { ToolHook, ToolHookInput } from '../workspace-policy';

export const FUNDED_PDF_MAX_PAGES = 5;
export const FUNDED_PDF_MAX_BYTES = 975_000;

const RANGE = /^(\d{1,9})(?:\s*-\s*(\d{1,9})?)?$/;
const DASH = /-/;

/**
 * The pages a `pages` value asks for: the sum over its comma-separated
 * ranges (a reversed range counts its pages too), Infinity for an open end,
 * or null when the text cannot be read.
 */
export function requestedPdfPages(pages: string): number | null {
  let total = 0;
  for (const part of pages.trim().split(',')) {
    const match = RANGE.exec(part.trim());
    if (match === null) return null;
    const start = Number(match[1]);
    if (match[2] !== undefined) total += Math.abs(Number(match[2]) - start) + 1;
    else if (DASH.test(part)) return Number.POSITIVE_INFINITY;
    else total += 1;
  }
  return total;
}

/** Why a funded "Read" of a PDF must not run, or null when it may. */
export async function fundedPdfReadDenial(input: ToolHookInput, cwd: string): Promise<string | null> {
  const toolInput = typeof input.tool_input === 'object' && input.tool_input !== null ? (input.tool_input as Record<string, unknown>) : {};
  const filePath = toolInput.file_path;
  if (typeof filePath !== 'string' || path.extname(filePath).toLowerCase() !== '.pdf') return null;
  const pages = toolInput.pages;
  if (typeof pages === 'string' && pages.trim() !== '') {
    const requested = requestedPdfPages(pages);
    return requested !== null && requested > FUNDED_PDF_MAX_PAGES ? FUNDED_PDF_READ_DENIAL_REASONS.tooManyPages : null;
  }
  try {
    const { size } = await stat(path.resolve(cwd, filePath));
    return size > FUNDED_PDF_MAX_BYTES ? FUNDED_PDF_READ_DENIAL_REASONS.wholeTooLarge : null;
  } catch {
    // The agent's own read reports what is wrong with the file.
    return null;
  }
}

/** Keeps a funded turn's PDF reads under the model proxy's request size. */
export function fundedPdfReadHook(cwd: string): ToolHook {
  return async (input) => {
    if (input.hook_event_name !== 'PreToolUse' || input.tool_name !== 'Read') return CONTINUE_DECISION;
    const denial = await fundedPdfReadDenial(input, cwd);
    return denial === null ? CONTINUE_DECISION : denyToolUse(denial);
  };
}
