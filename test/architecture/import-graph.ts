import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Every product module of `roots` (tests left out; type imports included) and the modules of this repository it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    // Tests may import across the graph to drive parts together; they are not part of it.
    else if (EXTENSIONS.some((e) => entry.name.endsWith(e)) && !/\.(d|test|bench)\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

function resolveFile(base: string): string | undefined {
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, `index${e}`))]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** The workspace packages by name, with their export maps. */
function workspacePackages(root: string): Map<string, { folder: string; exports: Record<string, string> }> {
  const packages = new Map<string, { folder: string; exports: Record<string, string> }>();
  const visit = (folder: string) => {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest)) {
      const parsed = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string; exports?: Record<string, string> | string };
      if (parsed.name) {
        const exports = typeof parsed.exports === 'string' ? { '.': parsed.exports } : (parsed.exports ?? { '.': './index.ts' });
        packages.set(parsed.name, { folder, exports });
        return;
      }
    }
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory() && entry.name !== 'node_modules') visit(join(folder, entry.name));
    }
  };
  visit(join(root, 'packages'));
  return packages;
}

/** Builds the graph of the repository at `root` over the folders `roots` (relative to it). */
export function buildImportGraph(root: string, roots: readonly string[]): ImportGraph {
  const packages = workspacePackages(root);
  const resolveSpecifier = (from: string, specifier: string): string | undefined => {
    if (specifier.startsWith('.')) return resolveFile(resolve(dirname(from), specifier));
    for (const [name, { folder, exports }] of packages) {
      if (specifier !== name && !specifier.startsWith(`${name}/`)) continue;
      const target = exports[`.${specifier.slice(name.length)}`];
      return typeof target === 'string' ? resolveFile(resolve(folder, target)) : undefined;
    }
    return undefined;
  };
  const graph = new Map<string, string[]>();
  for (const file of roots.flatMap((folder) => sourceFiles(join(root, folder)))) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((imported) => resolveSpecifier(file, imported.fileName))
      .filter((target): target is string => target !== undefined)
      .map((target) => relative(root, target));
    graph.set(relative(root, file), [...new Set(targets)]);
  }
  return graph;
}

/** The circles of the graph: each strongly connected set of more than one module, or a module importing itself. */
export function importCircles(graph: ImportGraph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const connect = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const members: string[] = [];
    for (;;) {
      const member = stack.pop()!;
      onStack.delete(member);
      members.push(member);
      if (member === node) break;
    }
    if (members.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(members.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return circles;
}

/**
 * The graph between areas: a folder of `src/main` (one level deeper inside
 * `src/main/ai`), a package, a top folder of `src`; a file directly in
 * `src/main` is an area of its own.
 */
export function areaGraph(graph: ImportGraph): ImportGraph {
  const area = (file: string): string => {
    const parts = file.split('/');
    if (parts[0] === 'packages') return parts.slice(0, parts[1] === 'ui' ? 3 : 2).join('/');
    if (parts[0] === 'src' && parts[1] === 'main') {
      if (parts.length === 3) return file;
      return parts.slice(0, parts[2] === 'ai' && parts.length > 4 ? 4 : 3).join('/');
    }
    return parts.slice(0, 2).join('/');
  };
  const areas = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = area(file);
    const edges = areas.get(from) ?? new Set<string>();
    for (const target of targets) if (area(target) !== from) edges.add(area(target));
    areas.set(from, edges);
  }
  return new Map([...areas].map(([from, edges]) => [from, [...edges]]));
}
