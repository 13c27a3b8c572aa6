import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { areaGraph, buildImportGraph, importCircles } from './import-graph';

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');

/**
 * Type-only circles between interface modules that are being reworked
 * right now; each goes from this list when its modules are taken apart.
 * Nothing may be added to it.
 */
const KNOWN_CIRCLES: readonly (readonly string[])[] = [
  ['src/platform/guests.ts', 'src/platform/page.ts'],
  ['src/platform/page.ts', 'src/platform/window.ts'],
  ['src/main/ai/codex/protocol/codex-app-server-process.ts', 'src/main/ai/codex/protocol/codex-client.ts'],
];

describe('the import graph', () => {
  it('finds a circle, type imports included', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts', 'd.ts']],
      ['d.ts', []],
      ['e.ts', ['e.ts']],
    ]);
    expect(importCircles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']]);
  });

  it('has no circle in src/ and packages/, between modules or between areas', () => {
    const graph = buildImportGraph(ROOT, ['src', 'packages']);
    expect(graph.size).toBeGreaterThan(100);
    const outstanding = (circle: string[]) => !KNOWN_CIRCLES.some((known) => known.every((file) => circle.includes(file)));
    expect(importCircles(graph).filter(outstanding)).toEqual([]);
    expect(importCircles(areaGraph(graph))).toEqual([]);
  });
});
