const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((character, index) => [character, index]));

/** One segment of a source map's mappings, with absolute values: the generated column, then the source position and name, when it has them. */
type Segment = readonly number[];

function decodeVlq(text: string, position: { index: number }): number {
  let result = 0;
  let shift = 0;
  for (;;) {
    const digit = BASE64_VALUE.get(text[position.index++] ?? '');
    if (digit === undefined) throw new Error('The source map holds a broken mapping');
    result += (digit & 31) << shift;
    if ((digit & 32) === 0) break;
    shift += 5;
  }
  return result & 1 ? -(result >>> 1) : result >>> 1;
}

function encodeVlq(value: number): string {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let text = '';
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    text += BASE64[digit];
  } while (rest > 0);
  return text;
}

/** The segments of each generated line, with absolute values. */
export function decodeMappings(mappings: string): Segment[][] {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    let column = 0;
    if (line === '') return [];
    return line.split(',').map((text) => {
      const position = { index: 0 };
      const fields: number[] = [];
      while (position.index < text.length) fields.push(decodeVlq(text, position));
      column += fields[0] ?? 0;
      const segment = [column];
      for (let field = 1; field < fields.length; field += 1) {
        state[field - 1]! += fields[field]!;
        segment.push(state[field - 1]!);
      }
      return segment;
    });
  });
}

function encodeMappings(lines: readonly (readonly Segment[])[]): string {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map((segment) => {
          let text = encodeVlq(segment[0]! - column);
          column = segment[0]!;
          for (let field = 1; field < segment.length; field += 1) {
            text += encodeVlq(segment[field]! - state[field - 1]!);
            state[field - 1] = segment[field]!;
          }
          return text;
        })
        .join(',');
    })
    .join(';');
}

export interface SourceMapJson {
  sources: string[];
  mappings: string;
  names?: string[];
}

/**
 * Keeps the mappings of the app's own code only, one for each source line a
 * generated line shows; each run of generated code that comes from an
 * installed package becomes one unmapped segment. Node decodes and keeps
 * every mapping of every loaded module when source maps are on, and the
 * libraries are three quarters of the bundle: their stack frames keep their
 * bundle positions, the app's own point at the source line.
 */
export function keepOwnCodeMappings(map: SourceMapJson, isOwnSource: (source: string) => boolean): SourceMapJson {
  const own = map.sources.map(isOwnSource);
  const lines = decodeMappings(map.mappings).map((segments) => {
    const kept: Segment[] = [];
    let inLibrary = false;
    let previous: Segment | undefined;
    for (const segment of segments) {
      const source = segment[1];
      if (source === undefined || own[source]) {
        // One segment for each source line a generated line shows: a stack frame needs the line, not every token.
        if (source === undefined || previous === undefined || previous[1] !== source || previous[2] !== segment[2]) kept.push(segment);
        previous = segment;
        inLibrary = false;
      } else if (!inLibrary) {
        kept.push([segment[0]!]);
        inLibrary = true;
        previous = undefined;
      }
    }
    return kept;
  });
  return { ...map, mappings: encodeMappings(lines) };
}
