/*
 * Checks that the source maps of the main bundle point into the app's own code and not into
 * libraries. The first test feeds small hand-written maps to keepOwnCodeMappings; the second reads
 * the map in dist/main, so the app must have been built before it runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeMappings, keepOwnCodeMappings, type SourceMapJson } from '../../scripts/build/own-code-source-map';
import { REPOSITORY_ROOT } from '../support/app-process';

describe("the main bundle's source maps", () => {
  it('keep one mapping for each source line of the own code, and one unmapped segment for each run of library code', () => {
    // Line 1: own, library, library, own; line 2: library only; names carried across.
    const map: SourceMapJson = { sources: ['src/a.ts', 'node_modules/lib/index.js'], names: ['x'], mappings: 'AAAAA,IC2BE,EAAC,GDCJ;ACAA' };
    // The callback decides what counts as own code: here, a source whose path has no node_modules/
    // in it.
    expect(keepOwnCodeMappings(map, (source) => !source.includes('node_modules/')).mappings).toBe('AAAAA,I,KA4BD;A');
    // Line 1: three tokens of one source line, then one of the next; line 2: a token of that next line again.
    const own: SourceMapJson = { sources: ['src/a.ts'], mappings: 'AAAA,EAAE,EAAE,EACJ;AAAE' };
    // With every source counted as own, the thinning to one mapping per source line still happens,
    // and it starts afresh on each generated line: the second line keeps its segment.
    expect(keepOwnCodeMappings(own, () => true).mappings).toBe('AAAA,MACA;AAAE');
  });

  it('map no generated position of the built entry to a library', () => {
    const folder = join(REPOSITORY_ROOT, 'dist', 'main');
    const map = JSON.parse(readFileSync(join(folder, readdirSync(folder).find((name) => name.endsWith('.js.map'))!), 'utf8')) as SourceMapJson;
    const libraries = map.sources.flatMap((source, index) => (source.includes('node_modules/') ? [index] : []));
    // A segment with a single field has just a generated column and maps to nothing; in longer
    // ones, index 1 is the source. The set thus holds the sources that some position really maps
    // to.
    const mapped = new Set(decodeMappings(map.mappings).flatMap((segments) => segments.flatMap((segment) => (segment.length > 1 ? [segment[1]] : []))));
    expect(libraries.filter((index) => mapped.has(index))).toEqual([]);
    // An empty map would pass the check above, so some mapping has to remain.
    expect(mapped.size).toBeGreaterThan(0);
  });
});
