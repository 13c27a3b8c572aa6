import type { Plugin } from 'vite';

/** The helper that packages built with kept names call to name a function: `__name(fn, "name")`. */
const NAME_HELPER = '__name';

interface Span {
  readonly start: number;
  readonly end: number;
}

interface SyntaxNode extends Span {
  readonly type: string;
  readonly [key: string]: unknown;
}

const isNode = (value: unknown): value is SyntaxNode =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';

/** A call `__name(value, "name")`, whose only effect besides giving back `value` is to set `value.name`. */
function namedValue(node: SyntaxNode): SyntaxNode | undefined {
  if (node.type !== 'CallExpression') return undefined;
  const callee = node.callee;
  const args = node.arguments;
  if (!isNode(callee) || callee.type !== 'Identifier' || callee.name !== NAME_HELPER) return undefined;
  if (!Array.isArray(args) || args.length !== 2 || !isNode(args[0])) return undefined;
  return args[0];
}

/** The spans of the module's text to cut: each helper call around its value, each call standing alone. */
function namingSpans(program: SyntaxNode): Span[] {
  const spans: Span[] = [];
  const visit = (node: SyntaxNode): void => {
    const expression = node.type === 'ExpressionStatement' && isNode(node.expression) ? node.expression : undefined;
    if (expression !== undefined && namedValue(expression) !== undefined) {
      spans.push({ start: node.start, end: node.end });
      return;
    }
    const value = namedValue(node);
    if (value !== undefined) {
      spans.push({ start: node.start, end: value.start }, { start: value.end, end: node.end });
      visit(value);
      return;
    }
    for (const child of Object.values(node)) {
      if (Array.isArray(child)) for (const item of child) if (isNode(item)) visit(item);
      if (isNode(child)) visit(child);
    }
  };
  visit(program);
  return spans.sort((a, b) => a.start - b.start);
}

/** The module's text without its naming calls: a named value stays where its call stood. */
export function withoutFunctionNames(code: string, program: unknown): string {
  if (!isNode(program)) return code;
  let result = '';
  let from = 0;
  for (const span of namingSpans(program)) {
    result += code.slice(from, span.start);
    from = span.end;
  }
  return result + code.slice(from);
}

/**
 * Drops the function-naming helper calls from the headless control packages, which were built to keep their
 * functions' names through their own minification. In a page whose every other name the minifier shortens, those
 * calls only add weight: a function then keeps the name its source gives it, or a shortened one.
 */
export function dropFunctionNames(packagePath: RegExp): Plugin {
  return {
    name: 'tavrelin-drop-function-names',
    apply: 'build',
    transform(code, id) {
      if (!packagePath.test(id) || !code.includes(NAME_HELPER)) return null;
      const result = withoutFunctionNames(code, this.parse(code));
      return result === code ? null : { code: result, map: null };
    },
  };
}
