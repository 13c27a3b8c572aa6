import { walkUnquoted, type TextSpan } from './shell-text';

/**
 * The functions a text defines, `name() { body; }` and `function name {
 * body; }`, by name, with their bodies as text: a call runs the body with
 * the call's words as `$1`, `$2`, … One pass over the text pairs every
 * brace that opens a group with the one that closes it, so the cost grows
 * with the text's length only.
 */
const DEFINITION = /(?:^|[\s;&|()])(?:function\s+([A-Za-z_][\w.:-]*)\s*(?:\(\s*\))?|([A-Za-z_][\w.:-]*)\s*\(\s*\))\s*\{/g;

const BREAKS = new Set([' ', '\t', '\n', ';', '&', '|', '(', ')']);

/** Where each function's body stands in the text (kept as a place, so nested definitions cost no copies). */
export function functionDefinitions(text: string): Map<string, TextSpan> {
  const definitions = new Map<string, TextSpan>();
  if (!text.includes('{') || (!text.includes('(') && !text.includes('function'))) return definitions;
  const closes = new Map<number, number>();
  const open: number[] = [];
  walkUnquoted(text, 0, (char, index) => {
    const before = index === 0 || BREAKS.has(text[index - 1] ?? '') || text[index - 1] === ')';
    if (char === '{' && BREAKS.has(text[index + 1] ?? '\n')) open.push(index);
    else if (char === '}' && before) {
      const start = open.pop();
      if (start !== undefined) closes.set(start, index);
    }
    return false;
  });
  for (const found of text.matchAll(DEFINITION)) {
    const name = found[1] ?? found[2];
    const brace = found.index + found[0].length - 1;
    const close = closes.get(brace);
    // A body left open runs to the end of the text, as far as the guard can tell.
    if (name !== undefined) definitions.set(name, { start: brace + 1, end: close ?? text.length });
  }
  return definitions;
}
