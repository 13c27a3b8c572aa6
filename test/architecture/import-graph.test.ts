/*
 * Tests the circle search on a small made-up graph, then holds the repository's own imports to
 * having no circles.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { areaGraph, buildImportGraph, importCircles } from './import-graph';

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');


describe('the import graph', () => {
  it('finds a circle, type imports included', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts', 'd.ts']],
      ['d.ts', []],
      ['e.ts', ['e.ts']],
    ]);
    // d.ts is imported but leads nowhere, so it stays out; e.ts counts alone because it imports
    // itself.
    expect(importCircles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']]);
  });

  it('has no circle in src/ and packages/, between modules or between areas', () => {
    const graph = buildImportGraph(ROOT, ['src', 'packages']);
    // An empty graph has no circles either, so without this floor a scan that found too few files
    // would pass.
    expect(graph.size).toBeGreaterThan(100);
    expect(importCircles(graph)).toEqual([]);
    expect(importCircles(areaGraph(graph))).toEqual([]);
  });
});
